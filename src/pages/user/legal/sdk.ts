// The software development kits the app's native builds carry, and what each collects.
import type { Entry, LegalDocument } from './types'
import { SDK_PROVIDER } from './parties'

/**
 * Gives each push entry the same three lines, so that only the name and the data collected vary.
 * The test of the legal pages compares these lines word for word.
 */
const makerPush = (name: string, collected: string): Entry => ({
  name,
  lines: ['使用目的：推送消息', `第三方SDK收集数据类型：${collected}`, '官网地址：'],
})

/**
 * Section headings and entry names both appear as headings on the page, and the test lists them in
 * this order, so adding or moving an entry means changing that list too. The last section uses
 * `items`, as its one line has no name to stand under.
 */
export const sdk: LegalDocument = {
  title: '第三方SDK调用说明',
  notes: [
    '1、为保障澜岳助手相关功能的实现和应用安全、稳定地运行，我们可能会接入由关联方或合作方提供的软件开发工具包（SDK）。',
    '2、我们对合作方获取信息的SDK进行严格的安全监测，并要求其只收集实现相应功能所必需的信息，以保护您的数据安全。',
    '3、澜岳助手Android版和iOS版接入的SDK逐一列明如下。在浏览器中使用澜岳助手时不加载下列任何SDK：网页版的通知由澜岳服务器通过加密连接直接送达，程序组件全部随应用一同提供，运行时不从其他网站加载任何内容。',
    '4、第三方SDK收集和使用数据的类型，可能因其版本升级、策略调整等原因发生变化，请以其公示的官方说明为准。',
  ],
  sections: [
    {
      heading: '关联方SDK目录（Android和iOS）',
      entries: [{
        name: '1、基础服务SDK',
        lines: ['使用目的：基本网络服务、安全风控及其他服务功能', '收集数据类型：设备识别信息、应用信息、网络信息', `公司主体：${SDK_PROVIDER}`],
      }],
    },
    {
      heading: 'Android第三方SDK目录',
      entries: [
        makerPush('小米PUSH', '设备识别信息'),
        makerPush('魅族PUSH', '设备识别信息'),
        makerPush('华为PUSH', '设备识别信息、应用安装列表'),
        makerPush('OPPO PUSH', '设备识别信息'),
        makerPush('VIVO PUSH', '设备识别信息'),
      ],
    },
    {
      heading: 'IOS第三方SDK目录',
      items: ['无'],
    },
  ],
}
