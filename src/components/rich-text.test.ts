// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'

describe('rich-text', () => {
  test('renders the sanitised markup, and again when the HTML changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>Hi <b>there</b><img src="/a.png" onerror="alert(1)"></p><script>alert(2)</script>' } })
    expect(wrapper.html()).toContain('<p>Hi <b>there</b><img src="/a.png" alt=""></p>')
    expect(wrapper.find('script').exists()).toBe(false)

    await wrapper.setProps({ html: '<a href="javascript:alert(1)">x</a><a href="https://example.com">y</a>' })
    const links = wrapper.findAll('a')
    expect(links.map((a) => a.attributes())).toEqual([
      {},
      { href: 'https://example.com', target: '_blank', rel: 'noopener noreferrer' },
    ])
    expect(wrapper.text()).toBe('xy')
  })
})
