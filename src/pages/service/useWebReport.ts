// The website report's figures are fixed sample content held by the app: the same for every
// project and service, and labelled as samples on the screen.
import { ref } from 'vue'
import type { ChartData, ChartOptions } from 'chart.js'

export const SAMPLE_NOTE = '以下为示例数据'
export const SAMPLE_DOMAIN = 'www.example.com'

export const SUMMARY = [
  { label: '服务时间剩余:', value: '320天' },
  { label: '服务信息:', value: '高级定制' },
  { label: '产品总数:', value: '589' },
  { label: '文章总数:', value: '12' },
] as const

/**
 * The order is shared with `TABS`, whose entries take their titles by index, and the length is the
 * upper bound in `change`. A label added or moved here needs the same change in `TABS`.
 */
export const NAVBAR = ['总览', '来源', '关键词', '地区', '语言', '设备'] as const

interface Series { name: string; color: string; values: number[] }

/**
 * Matched by position with the `values` of each series: the fourth figure of '用户', 420, belongs to
 * 10-4. A new day needs one more figure in each of the five series.
 */
const DAYS = ['10-1', '10-2', '10-3', '10-4', '10-5']
/**
 * Feeds both the chart and `SUMARY_LABEL`, so a figure changed here changes the drawing and its
 * description together.
 */
const SERIES: Series[] = [
  { name: '浏览量', color: '#ff734b', values: [250, 400, 460, 450, 300] },
  { name: '用户', color: '#7bc8f7', values: [150, 340, 350, 420, 220] },
  { name: '跳出率', color: '#d566cd', values: [120, 300, 240, 330, 330] },
  { name: '已达成', color: '#2dc53b', values: [100, 240, 130, 240, 140] },
  { name: '转换率', color: '#588be7', values: [60, 120, 90, 100, 50] },
]

export const sumaryLineData: ChartData<'line'> = {
  labels: DAYS,
  datasets: SERIES.map((s) => ({ label: s.name, data: s.values, borderColor: s.color, backgroundColor: s.color })),
}

/**
 * The vertical axis is fixed at 0 to 500 in steps of 100, which holds the largest sample, 460. A
 * figure above 500 would fall outside the plot, because the axis does not grow with the data.
 */
export const sumaryLineOption: ChartOptions<'line'> = {
  scales: {
    x: { grid: { display: false } },
    y: { min: 0, max: 500, ticks: { stepSize: 100 }, grid: { color: '#e3e3e3' } },
  },
  plugins: { legend: { display: true }, tooltip: { enabled: true } },
}

/** The overview's figures in words: its table holds other numbers, so the label carries these. */
export const SUMARY_LABEL = `流量总览，${DAYS[0]}至${DAYS[DAYS.length - 1]}：${SERIES.map((s) => `${s.name} ${s.values.join('、')}`).join('；')}`

/**
 * `rate` is stored text, not worked out from `value`: the slices follow `value`, while
 * `legendText` prints `rate`. Changing one leaves the other as it was.
 */
export interface PieSegment { name: string; value: number; color: string; rate: string }

const seg = (name: string, value: number, color: string, rate: string): PieSegment => ({ name, value, color, rate })

export const originPieData: PieSegment[] = [
  seg('google', 762, '#ff734b', '61.68%'), seg('direct', 509, '#7bc8f7', '28.59%'), seg('baidu', 52, '#d566cd', '7.27%'),
  seg('bing', 5, '#2dc53b', '0.56%'), seg('bing', 4, '#488be7', '0.46%'),
]
export const langPieData: PieSegment[] = [
  seg('en-us', 762, '#ff734b', '61.68%'), seg('zh-cn', 509, '#7bc8f7', '28.59%'), seg('ru-ru', 52, '#d566cd', '7.27%'),
  seg('en-gb', 5, '#2dc53b', '0.56%'), seg('ru', 4, '#488be7', '0.46%'),
]
export const devicePieData: PieSegment[] = [
  seg('desktop', 762, '#ff734b', '61.68%'), seg('mobile', 509, '#7bc8f7', '28.59%'), seg('tablet', 52, '#d566cd', '7.27%'),
]

/** A legend entry: the name directly followed by its share, "google(61.68%)". */
export const legendText = (s: PieSegment) => `${s.name}(${s.rate})`

/**
 * Names, values and colours come from the same segments in the same order, because Chart.js pairs
 * a slice with its label and colour by index.
 */
export const pieChartData = (segments: PieSegment[]): ChartData<'pie'> => ({
  labels: segments.map((s) => s.name),
  datasets: [{ data: segments.map((s) => s.value), backgroundColor: segments.map((s) => s.color), borderColor: '#fff', borderWidth: 1 }],
})

/** The screen's legend stands beside each pie; the chart's own stays hidden. */
export const PIE_OPTIONS: ChartOptions<'pie'> = { plugins: { legend: { display: false }, tooltip: { enabled: true } } }

/**
 * `field` is the key under which a `Row` holds this column's text.
 */
export interface Column { title: string; field: string }
export type Row = Record<string, string>

/**
 * The four columns that follow the first one in each table. Their `field` names must equal the
 * keys that `table` writes into its rows.
 */
const TAIL: Column[] = [
  { title: '浏览量', field: 'views' },
  { title: '用户', field: 'visitors' },
  { title: '已达成', field: 'goal' },
  { title: '达成率', field: 'rate' },
]

/**
 * The first column's `field` becomes a key of each row: with the field 'origin', the head 'google'
 * gives { origin: 'google', views: '155', visitors: '88', goal: '30', rate: '10%' }. That field
 * must differ from the four fixed keys, which are written after it and would replace it.
 */
function table(first: Column, rows: [string, string, string, string, string][]) {
  return {
    columns: [first, ...TAIL],
    rows: rows.map(([head, views, visitors, goal, rate]): Row => ({ [first.field]: head, views, visitors, goal, rate })),
  }
}

/**
 * Views, visitors and goal by row position. `rowsOf` spreads the entry at the head's index, so a
 * table can have at most five heads; a sixth would spread undefined and throw. Three heads, as for
 * the devices, use the first three entries and never reach `lastRate`, which belongs to the fifth
 * row.
 */
const FIVE: [string, string, string][] = [['155', '88', '30'], ['185', '68', '40'], ['125', '38', '40'], ['255', '88', '60'], ['65', '38', '20']]
/** The five sample figures behind each first-column entry; the last rate differs by table. */
const rowsOf = (heads: string[], lastRate: string) =>
  heads.map((head, i): [string, string, string, string, string] => [head, ...FIVE[i], i === 4 ? lastRate : '10%'])

export interface TabContent {
  title: string
  /** A pie beside its legend, for the tabs that have one. */
  pie?: { title: string; segments: PieSegment[] }
  /** The overview's line chart. */
  line?: boolean
  /**
   * Derived from `table`, so the type follows whatever that function returns.
   */
  table: ReturnType<typeof table>
}

/**
 * Entry n belongs to `NAVBAR[n]`. The table is there for each tab, while the chart is a line for
 * the first, a pie for the second, fifth and sixth, and absent for the other two.
 */
export const TABS: TabContent[] = [
  {
    title: NAVBAR[0],
    line: true,
    table: table({ title: '日期', field: 'date' },
      rowsOf(['2021-10-01 Fri', '2021-10-02 Fri', '2021-10-03 Fri', '2021-10-04 Fri', '2021-10-05 Fri'], '10%')),
  },
  {
    title: NAVBAR[1],
    pie: { title: '访客来源', segments: originPieData },
    table: table({ title: '来源', field: 'origin' }, rowsOf(['google', 'direct', 'baidu', 'bing', 'yandex.ru'], '1%')),
  },
  {
    title: NAVBAR[2],
    table: table({ title: '关键词', field: 'keyword' }, rowsOf(
      ['personalised bottle opener', 'custom made patches', 'personalized patches', 'custom clothing patches', 'custom key chain ru'], '1%')),
  },
  {
    title: NAVBAR[3],
    table: table({ title: '地区', field: 'district' }, rowsOf(['United States', 'China', 'Russia', 'United Kingdom', 'Australia'], '1%')),
  },
  {
    title: NAVBAR[4],
    pie: { title: '访客语音', segments: langPieData },
    table: table({ title: '语言', field: 'lang' }, rowsOf(['zh-cn', 'ru-ru', 'en-us', 'en-gb', 'ru'], '1%')),
  },
  {
    title: NAVBAR[5],
    pie: { title: '设备类型', segments: devicePieData },
    table: table({ title: '设备', field: 'device' }, rowsOf(['desktop', 'mobile', 'tablet'], '1%')),
  },
]

/**
 * Each call creates its own `currentTab`, so two callers do not share a selection, and it starts
 * at the overview.
 */
export function useWebReport() {
  const currentTab = ref(0)
  return {
    currentTab,
    // With six labels the indexes 0 to 5 are taken; -1, 6 or NaN leave the current tab as it is.
    change: (index: number) => {
      if (index >= 0 && index < NAVBAR.length) currentTab.value = index
    },
  }
}
