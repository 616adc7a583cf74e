// @vitest-environment happy-dom
// The wrapper's own duties, with Chart.js replaced by a recorder (the test DOM has no canvas).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'

interface Made { config: { type: string; data: { datasets: { data: number[] }[] }; options: Record<string, unknown> }; updates: number; destroyed: boolean }
const made: Made[] = []
// Vitest lifts this call above the imports, so the factory itself must not touch `made`; the
// constructor does, and it runs once a chart is created, when the array exists.
vi.mock('chart.js', () => {
  class Chart {
    static register = vi.fn()
    record: Made
    constructor(_canvas: unknown, config: Made['config']) {
      this.record = { config, updates: 0, destroyed: false }
      made.push(this.record)
    }
    /**
     * Assigning chart.data or chart.options overwrites the recorded config, so a test sees what
     * the chart would draw now, not what it was created with.
     */
    set data(data: Made['config']['data']) { this.record.config.data = data }
    set options(options: Made['config']['options']) { this.record.config.options = options }
    update() { this.record.updates++ }
    destroy() { this.record.destroyed = true }
  }
  // The id lets the register test tell by name which parts were passed.
  const part = (name: string) => ({ id: name })
  return {
    Chart, ArcElement: part('arc'), CategoryScale: part('category'), Legend: part('legend'), LinearScale: part('linear'),
    LineController: part('line'), LineElement: part('lineEl'), PieController: part('pie'), PointElement: part('point'), Tooltip: part('tooltip'),
  }
})

const { default: ChartView } = await import('./chart-view.vue')
const { Chart } = await import('chart.js')

/**
 * Call it before mounting, so the component finds the stub. Only the reduced-motion query can
 * match; any other media query answers false.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query === '(prefers-reduced-motion: reduce)', addEventListener: () => undefined, removeEventListener: () => undefined,
  }))
}

// The test DOM lays nothing out: the box's width and the observer of its size are ours.
let boxWidth = 300
/**
 * Holds the callback of the latest observer, and disconnect clears it, so undefined means nobody
 * is watching the box.
 */
let sizeChanged: (() => void) | undefined
class BoxObserver {
  constructor(callback: () => void) { sizeChanged = callback }
  observe() {}
  disconnect() { sizeChanged = undefined }
}

beforeEach(() => {
  // Emptied in place, because the mocked constructor pushes to this same array.
  made.length = 0
  boxWidth = 300
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
  // The getter reads boxWidth on each access, so a test can resize the box after mounting.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => boxWidth)
  vi.stubGlobal('ResizeObserver', BoxObserver)
})
// Takes back matchMedia and ResizeObserver. The prototype spies are not globals; beforeEach sets
// them up again.
afterEach(() => vi.unstubAllGlobals())

describe('chart view', () => {
  test('registers only the parts the report pages draw', () => {
    // Nothing is mounted here: the calls were recorded when the component's module loaded. flat()
    // joins the arguments of all calls, so it makes no difference how they were grouped.
    expect(vi.mocked(Chart.register).mock.calls.flat().map((p) => (p as { id: string }).id).sort())
      .toEqual(['arc', 'category', 'legend', 'line', 'lineEl', 'linear', 'pie', 'point', 'tooltip'])
  })

  test.each([
    { reduce: true, animation: false },
    { reduce: false, animation: undefined },
  ])('a labelled image that follows its box; reduced motion $reduce turns animation off: $animation', async ({ reduce, animation }) => {
    reducedMotion(reduce)
    const wrapper = mount(ChartView, { props: { type: 'pie', data: { labels: ['a'], datasets: [{ data: [1] }] }, label: '分布：a 1个' } })
    await nextTick()
    expect(wrapper.find('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '分布：a 1个' })
    expect(made[0].config.options).toMatchObject({ responsive: true, maintainAspectRatio: false })
    // undefined leaves Chart.js to its default animation, while false switches it off.
    expect(made[0].config.options.animation).toBe(animation)
    wrapper.unmount()
  })

  test('in a box of no size yet (a tab not shown) the chart is made only once the box has a size', async () => {
    reducedMotion(false)
    boxWidth = 0
    const data = reactive({ labels: ['a'], datasets: [{ data: [1] }] })
    const wrapper = mount(ChartView, { props: { type: 'pie', data, label: 'x' } })
    await nextTick()
    // Changed while no chart exists, so the chart made later must start from [5] and not from the
    // [1] it was mounted with.
    data.datasets[0].data = [5]
    await nextTick()
    // A size report alone must not create the chart; the width is still 0.
    sizeChanged?.()
    expect(made, 'made while the box had no size').toEqual([])
    boxWidth = 300
    sizeChanged?.()
    // Comparing the whole list also proves that exactly one chart was made.
    expect(made.map((m) => m.config.data.datasets[0].data)).toEqual([[5]])
    expect(sizeChanged, 'no longer watching the box').toBeUndefined()
    wrapper.unmount()
  })

  test('redraws from a copy when the data changes, and destroys its chart when it goes', async () => {
    reducedMotion(false)
    const data = reactive({ labels: ['a', 'b'], datasets: [{ data: [1, 2] }] })
    const wrapper = mount(ChartView, { props: { type: 'pie', data, label: 'x' } })
    await nextTick()
    const chart = made[0]
    data.datasets[0].data = [3, 4]
    await nextTick()
    // Creating the chart doesn't count as an update, so the one data change gives exactly 1. The
    // new numbers arrive in the same chart.
    expect([chart.updates, chart.config.data.datasets[0].data]).toEqual([1, [3, 4]])
    // Chart.js hooks the arrays it holds; the page's own reactive arrays stay untouched.
    expect(chart.config.data.datasets[0].data).not.toBe(data.datasets[0].data)
    wrapper.unmount()
    expect(chart.destroyed).toBe(true)
  })
})
