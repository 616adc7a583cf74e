// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import PageHeader from './page-header.vue'
import StatusBar from './status-bar.vue'
import LoadingView from './loading-view.vue'
import NoData from './no-data.vue'

// Node cannot load Vant's CSS files from node_modules; the styles play no part here.
vi.mock('vant/es/loading/style', () => ({}))

// An empty title drops the h1 but not the header around it, so the subtitle and tag slots keep
// their places.
describe('page-header', () => {
  it.each([
    { title: '询盘', heading: '询盘' },
    { title: '', heading: undefined },
  ])('title "$title" keeps the band and both slots', ({ title, heading }) => {
    const wrapper = mount(PageHeader, {
      props: { title },
      slots: {
        subtitle: '<span class="clear">清空未读</span>',
        tag: '<button class="switch">切换</button>',
      },
    })
    expect(wrapper.find('header.page-header').exists()).toBe(true)
    // text() throws on an element that wasn't found, so a missing h1 is turned into undefined, the
    // value the second row expects.
    expect(wrapper.find('h1').exists() ? wrapper.find('h1').text() : undefined).toBe(heading)
    // The subtitle sits beside the title, the tag in its own place at the end.
    expect(wrapper.find('.heading .clear').text()).toBe('清空未读')
    expect(wrapper.find('.tag .switch').text()).toBe('切换')
  })
})

describe('status-bar', () => {
  it.each([0, 24, 44])('spacer and fixed band are %i px high', (statusBarHeight) => {
    // The platform has to be installed before mounting, so that the component finds this height.
    // The 0 case expects an explicit 0px, not a missing style.
    installPlatform(createFakePlatform({ statusBarHeight }))
    const wrapper = mount(StatusBar)
    // The outer element holds the room in the page and the band lies over it; with unequal heights
    // the content would slide under the band or leave a gap.
    expect((wrapper.element as HTMLElement).style.height).toBe(`${statusBarHeight}px`)
    expect((wrapper.find('.band').element as HTMLElement).style.height).toBe(`${statusBarHeight}px`)
  })
})

describe('loading-view', () => {
  it('shows the spinner with its caption', () => {
    const wrapper = mount(LoadingView)
    // These are Vant's own class names. The vertical modifier is what puts the caption under the
    // spinner instead of beside it.
    expect(wrapper.find('.van-loading--vertical .van-loading__spinner').exists()).toBe(true)
    expect(wrapper.find('.van-loading__text').text()).toBe('加载中...')
  })
})

describe('no-data', () => {
  it('shows the empty picture with the screen\'s text under it', () => {
    const wrapper = mount(NoData, { props: { text: '暂无询盘' } })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/static/images/img_nodata.png')
    // The + selector matches only if the text is the very next sibling of the picture, so this
    // checks the order as well as the wording.
    expect(wrapper.find('img + .text').text()).toBe('暂无询盘')
  })
})
