// The demo's content: buyers, products and texts the seed and the demo push draw from.
import type { NewInquiry } from './inquiries'

/**
 * One invented buyer. inquiryContent spreads these fields over the parts of an inquiry: contact,
 * user agent, location and the letter itself.
 */
export interface Buyer {
  fullname: string
  email: string
  tel: string
  country: string
  city: string
  /**
   * Kept as text because postal codes carry letters, spaces, hyphens and leading zeros, as in
   * '00-001' or 'D02 X285'.
   */
  zip: string
  /**
   * Signed decimal degrees: south and west are negative, so Sydney has a negative latitude and
   * Chicago a negative longitude.
   */
  latitude: number
  longitude: number
  lang: string
  ip: string
  /**
   * Ends up in the inquiry's `useragent.mobile`, also when the value is 'Desktop'.
   */
  device: string
  platform: string
  company: string
}

/**
 * Picked by position, n modulo the 20 entries. Inserting, removing or reordering a buyer therefore
 * changes which buyer each seeded inquiry gets, while appending one changes the choice only from n
 * = 20 on.
 */
export const BUYERS: Buyer[] = [
  { fullname: 'James Miller', email: 'james.miller@northwind-supply.com', tel: '+1 312 555 0147', country: 'United States', city: 'Chicago', zip: '60607', latitude: 41.8781, longitude: -87.6298, lang: 'en-US', ip: '23.94.18.37', device: 'Desktop', platform: 'Windows 10', company: 'Northwind Supply Co.' },
  { fullname: 'Sophie Laurent', email: 'sophie.laurent@maison-cuisine.fr', tel: '+33 1 44 55 66 77', country: 'France', city: 'Paris', zip: '75011', latitude: 48.8566, longitude: 2.3522, lang: 'fr-FR', ip: '82.64.21.190', device: 'iPhone', platform: 'iOS 17.4', company: 'Maison Cuisine SARL' },
  { fullname: 'Oliver Bennett', email: 'o.bennett@harbourhome.co.uk', tel: '+44 20 7946 0321', country: 'United Kingdom', city: 'London', zip: 'EC1V 9HX', latitude: 51.5074, longitude: -0.1278, lang: 'en-GB', ip: '81.2.69.142', device: 'Desktop', platform: 'macOS 14', company: 'Harbour Home Ltd' },
  { fullname: 'Lukas Schneider', email: 'l.schneider@kuechenwelt-handel.de', tel: '+49 30 901820', country: 'Germany', city: 'Berlin', zip: '10115', latitude: 52.52, longitude: 13.405, lang: 'de-DE', ip: '91.64.88.12', device: 'Desktop', platform: 'Windows 11', company: 'Küchenwelt Handel GmbH' },
  { fullname: 'Isabella Rossi', email: 'isabella@casabella-import.it', tel: '+39 02 8646 3321', country: 'Italy', city: 'Milan', zip: '20121', latitude: 45.4642, longitude: 9.19, lang: 'it-IT', ip: '79.18.143.5', device: 'Samsung Galaxy S23', platform: 'Android 14', company: 'Casabella Import S.r.l.' },
  { fullname: 'Daniel Kowalski', email: 'daniel.k@baltic-trading.pl', tel: '+48 22 628 1044', country: 'Poland', city: 'Warsaw', zip: '00-001', latitude: 52.2297, longitude: 21.0122, lang: 'pl-PL', ip: '83.24.201.77', device: 'Desktop', platform: 'Windows 10', company: 'Baltic Trading Sp. z o.o.' },
  { fullname: 'Emily Chen', email: 'emily.chen@pacificgoods.com.au', tel: '+61 2 9374 4000', country: 'Australia', city: 'Sydney', zip: '2000', latitude: -33.8688, longitude: 151.2093, lang: 'en-AU', ip: '1.128.96.14', device: 'iPad', platform: 'iPadOS 17', company: 'Pacific Goods Pty Ltd' },
  { fullname: 'Carlos Mendoza', email: 'cmendoza@distribuidora-andina.com.co', tel: '+57 1 745 2210', country: 'Colombia', city: 'Bogotá', zip: '110111', latitude: 4.711, longitude: -74.0721, lang: 'es-CO', ip: '181.48.3.201', device: 'Desktop', platform: 'Windows 11', company: 'Distribuidora Andina S.A.S.' },
  { fullname: 'Ahmed Al-Farsi', email: 'ahmed@gulfhomeware.ae', tel: '+971 4 332 1188', country: 'United Arab Emirates', city: 'Dubai', zip: '00000', latitude: 25.2048, longitude: 55.2708, lang: 'ar-AE', ip: '94.200.12.66', device: 'iPhone', platform: 'iOS 17.2', company: 'Gulf Homeware Trading LLC' },
  { fullname: 'Hannah Johansson', email: 'hannah.johansson@nordicliving.se', tel: '+46 8 5052 6100', country: 'Sweden', city: 'Stockholm', zip: '111 52', latitude: 59.3293, longitude: 18.0686, lang: 'sv-SE', ip: '78.72.11.240', device: 'Desktop', platform: 'macOS 13', company: 'Nordic Living AB' },
  { fullname: 'Rafael Souza', email: 'rafael.souza@lojasverdes.com.br', tel: '+55 11 3067 4455', country: 'Brazil', city: 'São Paulo', zip: '01310-100', latitude: -23.5505, longitude: -46.6333, lang: 'pt-BR', ip: '177.92.14.88', device: 'Motorola Edge 40', platform: 'Android 13', company: 'Lojas Verdes Ltda' },
  { fullname: 'Priya Nair', email: 'priya.nair@sunriseretail.in', tel: '+91 22 6654 2100', country: 'India', city: 'Mumbai', zip: '400001', latitude: 19.076, longitude: 72.8777, lang: 'en-IN', ip: '49.36.120.5', device: 'Desktop', platform: 'Windows 10', company: 'Sunrise Retail Pvt Ltd' },
  { fullname: 'Kenji Watanabe', email: 'k.watanabe@sakura-zakka.jp', tel: '+81 3 5789 2211', country: 'Japan', city: 'Tokyo', zip: '150-0002', latitude: 35.6762, longitude: 139.6503, lang: 'ja-JP', ip: '126.12.88.40', device: 'iPhone', platform: 'iOS 17.5', company: 'Sakura Zakka K.K.' },
  { fullname: 'Megan O\'Brien', email: 'megan.obrien.purchasing@greenleafhomestores.ie', tel: '+353 1 677 8899', country: 'Ireland', city: 'Dublin', zip: 'D02 X285', latitude: 53.3498, longitude: -6.2603, lang: 'en-IE', ip: '86.40.22.191', device: 'Desktop', platform: 'Windows 11', company: 'Greenleaf Home Stores' },
  { fullname: 'Tomás Herrera', email: 'tomas@ferreteria-herrera.mx', tel: '+52 55 5208 3344', country: 'Mexico', city: 'Mexico City', zip: '06600', latitude: 19.4326, longitude: -99.1332, lang: 'es-MX', ip: '189.203.14.7', device: 'Xiaomi 13', platform: 'Android 14', company: 'Ferretería Herrera' },
  { fullname: 'Anna Petrova', email: 'anna.petrova@dom-market.kz', tel: '+7 727 250 1100', country: 'Kazakhstan', city: 'Almaty', zip: '050000', latitude: 43.222, longitude: 76.8512, lang: 'ru-RU', ip: '95.56.241.18', device: 'Desktop', platform: 'Windows 10', company: 'Dom Market LLP' },
  { fullname: 'Liam Walker', email: 'liam@kiwi-kitchenware.co.nz', tel: '+64 9 379 4455', country: 'New Zealand', city: 'Auckland', zip: '1010', latitude: -36.8485, longitude: 174.7633, lang: 'en-NZ', ip: '122.56.44.90', device: 'Desktop', platform: 'macOS 14', company: 'Kiwi Kitchenware Ltd' },
  { fullname: 'Fatima Zahra', email: 'f.zahra@atlas-import.ma', tel: '+212 522 44 66 88', country: 'Morocco', city: 'Casablanca', zip: '20000', latitude: 33.5731, longitude: -7.5898, lang: 'fr-MA', ip: '105.66.131.12', device: 'iPhone', platform: 'iOS 16.7', company: 'Atlas Import SARL' },
  { fullname: 'Noah Fischer', email: 'noah.fischer@alpenhaus.ch', tel: '+41 44 668 1800', country: 'Switzerland', city: 'Zurich', zip: '8001', latitude: 47.3769, longitude: 8.5417, lang: 'de-CH', ip: '178.197.224.31', device: 'Desktop', platform: 'Windows 11', company: 'Alpenhaus AG' },
  { fullname: 'Grace Kim', email: 'grace.kim@maplehomegoods.ca', tel: '+1 416 555 0192', country: 'Canada', city: 'Toronto', zip: 'M5V 2T6', latitude: 43.6532, longitude: -79.3832, lang: 'en-CA', ip: '99.224.18.65', device: 'Google Pixel 8', platform: 'Android 14', company: 'Maple Home Goods Inc.' },
]

/**
 * What one project sells. The list of products must not be empty: the modulo in inquiryContent
 * would give NaN, and the undefined product would then fail in `slug`.
 */
export interface Catalogue {
  website: string
  products: string[]
}

/**
 * The position is the project's index in the seed: the first entry serves the first project, the
 * second entry the second one. The two orders have to be kept in step.
 */
export const CATALOGUES: Catalogue[] = [
  {
    website: 'www.haina-trade.com',
    products: ['stainless steel cookware set', 'vacuum insulated water bottle', 'silicone baking mat', 'bamboo cutting board', 'cast iron skillet', 'electric kettle', 'glass food storage containers'],
  },
  {
    website: 'www.xingchen-crafts.com',
    products: ['custom embroidered patches', 'metal keychains', 'personalised bottle openers', 'soft enamel pins', 'PVC rubber patches'],
  },
]

/**
 * Inserted into the letter without escaping, unlike the other texts, so keep markup characters out
 * of these entries.
 */
const QUANTITIES = ['500 pcs', '1,000 pcs', '2,000 sets', '3,000 pcs', '5,000 pcs', 'one 40HQ container', '800 sets']
const TERMS = ['FOB Ningbo', 'CIF Hamburg', 'FOB Shanghai', 'DDP to our warehouse', 'CIF Los Angeles', 'EXW']
/**
 * The lengths of these tables matter. Each multiplier in inquiryContent shares no factor with the
 * length of its table (5 with 7 quantities, 7 with 6 terms, 2 with 5 asks), so that every entry
 * gets its turn. A new length that breaks this would leave some entries unused.
 */
const ASKS = [
  'Could you send us your latest catalogue and price list?',
  'Please let us know your MOQ, lead time and payment terms.',
  'Do you accept OEM orders with our own logo and packaging?',
  'We would also need samples before placing the order. What is the sample cost?',
  'Please confirm whether your products have LFGB / FDA certificates.',
]

/**
 * Each run of other characters becomes one hyphen, so trimming a single hyphen at either end is
 * enough. 'PVC rubber patches' becomes 'pvc-rubber-patches'. Accented letters count as other
 * characters too.
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')
/**
 * The ampersand has to go first; done last, it would turn a fresh '&lt;' into '&amp;lt;'. Quotes
 * are left alone, so the result is meant for text between tags and not for attribute values.
 * Within this module the name hides the global `escape`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Five kinds of active markup: a script link, a script element, an event handler on an image, a
 * form and a frame. The first three set the same window variable to 1, 2 or 3, so its value tells
 * which of them ran.
 */
const HOSTILE_MARKUP = [
  '<p>Order details: <a href="javascript:window.__inquiryScript=1">view order</a></p>',
  '<script>window.__inquiryScript=2</script>',
  '<img src="data:image/png;base64,AAAA" alt="" onerror="window.__inquiryScript=3">',
  '<form action="https://example.com/collect"><input name="card"><button>Pay</button></form>',
  '<iframe src="https://example.com/"></iframe>',
].join('')

/** The n-th inquiry a project's website would bring in: the same n always gives the same text. */
export function inquiryContent(n: number, catalogue: Catalogue): NewInquiry {
  // For n = 0 with the first catalogue this gives buyer 0, product 1 (the water bottle), quantity
  // 2 ('2,000 sets'), terms 3 ('DDP to our warehouse') and ask 1 (the MOQ question).
  const buyer = BUYERS[n % BUYERS.length]
  // Different multipliers and offsets keep the tables from moving in step, so one buyer does not
  // always come with one product. With 20 buyers, 7 quantities, 6 terms and 5 asks, the whole
  // combination repeats only after 420 inquiries, for either catalogue. n must be a whole number
  // from 0 up, as a negative index would find nothing.
  const product = catalogue.products[(n * 3 + 1) % catalogue.products.length]
  const quantity = QUANTITIES[(n * 5 + 2) % QUANTITIES.length]
  const terms = TERMS[(n * 7 + 3) % TERMS.length]
  const ask = ASKS[(n * 2 + 1) % ASKS.length]
  // The letter is signed with the part before the first space, while the contact keeps the full
  // name.
  const first = buyer.fullname.split(' ')[0]
  return {
    email: buyer.email,
    country: buyer.country,
    message: [
      '<p>Dear Sir or Madam,</p>',
      `<p>We are <b>${escape(buyer.company)}</b>, an importer based in ${escape(buyer.city)}. We are interested in your <b>${escape(product)}</b> and would like a quotation for <b>${quantity}</b>, ${escape(terms)}.</p>`,
      `<p>${escape(ask)}</p>`,
      // Websites' forms let anyone post markup: the first inquiry of a project carries some, so
      // the app shows that none of it runs.
      n === 0 ? HOSTILE_MARKUP : '',
      `<p>Best regards,<br>${escape(first)}</p>`,
    ].join(''),
    contact: { fullname: buyer.fullname, tel: buyer.tel },
    page: `https://${catalogue.website}/products/${slug(product)}.html`,
    useragent: { mobile: buyer.device, platform: buyer.platform, lang: buyer.lang },
    ipaddress: buyer.ip,
    geoip: { zipCode: buyer.zip, cityName: buyer.city, latitude: buyer.latitude, longitude: buyer.longitude, countryName: buyer.country },
  }
}

/**
 * Used in order, one for every third system message, so the nine titles last for 27 messages
 * before the first one returns.
 */
export const SYSTEM_TITLES = [
  '系统升级维护通知', '账户安全提醒：请定期修改密码', '新功能上线：询盘一键分派', '关键词排名月报已生成',
  '网站备案信息更新提醒', '服务续费提醒', '春节假期服务安排', '广告账户余额提醒', '数据看板升级说明',
]

/**
 * The seed takes these by position modulo the length and builds the message text from the title
 * itself.
 */
export const PROMOTION_TITLES = [
  '广交会线上推广套餐限时优惠', '谷歌广告开户送推广金', '外贸独立站升级特惠', 'SEO关键词季度套餐上新',
]

/** The n-th system message of a project. */
export function systemMessage(n: number): { title: string; content: string } {
  // Every third message is an announcement: n = 2 takes title 0, n = 5 title 1, n = 8 title 2. The
  // others are weekly reports, so the weeks that fall on an announcement have no report.
  if (n % 3 === 2) {
    const title = SYSTEM_TITLES[Math.floor(n / 3) % SYSTEM_TITLES.length]
    return { title, content: `${title}。详情请联系您的澜岳客户经理，或登录澜岳营销云控制台查看。` }
  }
  // A higher n means an older message, so week numbers fall as n grows: n = 0 is week 40 and n =
  // 22 is week 18. Keep n below 40, or the week reaches zero.
  const week = 40 - n
  // The total lies between 12 and 30. Since n % 3 is 0 or 1 here, the valid count comes out as 5
  // or 8 and so stays below the total. For n = 1 the text reports 19 inquiries, 8 valid and 3
  // hours.
  return {
    title: `询盘周报（第${week}周）`,
    content: `第${week}周共收到询盘${12 + ((n * 7) % 19)}条，有效询盘${5 + ((n * 3) % 9)}条，平均响应时间${2 + (n % 5)}小时。`,
  }
}

/**
 * Takes just the two values it prints, so the seed can pass them from a stored inquiry row and the
 * message agrees with the inquiry it announces.
 */
export function inquiryMessage(email: string, country: string): { title: string; content: string } {
  return { title: '您有一条新询盘待处理', content: `来自 ${country} 的 ${email} 发来询盘，请尽快分派跟进。` }
}

/**
 * Listed oldest first. The seed numbers them from 1 in this order, and its second banner opens
 * notice 2, so a notice inserted ahead of that one would change the banner's target. The third
 * notice mixes a script and an onerror handler into ordinary text, which puts active markup in
 * front of whatever displays notices.
 */
export const NOTICES: { title: string; content: string }[] = [
  {
    title: '关键词排名报告功能说明',
    content: '<p>“登峰榜”报告每周更新一次关键词排名，<b>前10名</b>以绿色标出。</p><p>如需增加查询任务，请联系客户经理。</p>',
  },
  {
    title: '澜岳营销云控制台全新上线',
    content: '<p>控制台支持手机扫码登录：在电脑上打开控制台，用澜岳助手扫描二维码即可。</p><p><img src="/static/images/banner2.png" alt="控制台"></p><p>了解更多：<a href="https://lanyue.example/console-guide">使用指南</a></p>',
  },
  {
    title: '关于防范钓鱼询盘的安全提示',
    content: '<p>近期有不法分子冒充买家发送带链接的询盘，请<b>不要</b>点击来历不明的附件或链接。</p><script>alert("phish")</script><p><img src="/static/images/banner1.png" onerror="alert(document.cookie)" alt="安全提示"></p><p>如有疑问请联系客服。</p>',
  },
  {
    title: '春节假期服务安排通知',
    content: '<p>春节期间客服值班时间为每日 9:00-17:00，广告投放与网站托管照常运行。</p><p>祝您新春快乐，生意兴隆！</p>',
  },
]
