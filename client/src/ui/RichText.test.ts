/*
 * Compares the sanitiser's output with exact strings, then mounts the component that shows it. The
 * component sanitises asynchronously, so its tests poll with `vi.waitFor` until the DOM has caught
 * up. The DOM patches of `domForTests` have to be in place before the sanitiser is loaded, which
 * fixes the order of the imports.
 */
import { describe, expect, it, vi } from 'vitest'
import './domForTests'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitize } from './sanitize'

describe('sanitize', () => {
  // Each row holds raw markup and the exact result. Kept pictures gain `loading="lazy"`, a form
  // goes but its permitted content stays, and a link with a refused scheme keeps its text without
  // the address. A `td` outside a table is dropped by the HTML parser, leaving "c", while the same
  // cell inside a table keeps its `colspan`.
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<p>协议</p>'],
    ['<img src="/media/a.png" onerror="alert(1)">', '<img src="/media/a.png" loading="lazy">'],
    ['<script>1</script><img src="x.png" onerror="alert(1)">', '<img src="x.png" loading="lazy">'],
    [
      '<div><form><img src="x.png" onerror="alert(1)"></form><p onclick="x()">p</p></div>',
      '<div><img src="x.png" loading="lazy"><p>p</p></div>',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,x">x</a>', '<a>x</a>'],
    ['<p onclick="steal()" style="color:red">red</p>', '<p style="color:red">red</p>'],
    ['<form action="/x">a</form><input name="b"><button>c</button>', 'ac'],
    ['<td colspan="2" align="center">c</td>', 'c'],
    [
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
    [
      '<p align="center"><a href="tel:4000000000">客服</a> <a href="https://v.example/x">网站</a></p>',
      '<p align="center"><a href="tel:4000000000">客服</a> <a href="https://v.example/x">网站</a></p>',
    ],
  ])('%s → %s', (html, want) => {
    expect(sanitize(html)).toBe(want)
  })

  // A value that is not a string gives the empty string, so 3 does not become "3".
  it.each([null, undefined, 3, {}, ''])('gives nothing for %j', (v) => {
    expect(sanitize(v)).toBe('')
  })
})

describe('RichText', () => {
  it('shows a later text only, when an earlier one is still being sanitised', async () => {
    const w = mount(RichText, { props: { html: '<p>旧</p>' } })
    // The text changes right after mounting, with no wait for the first result, so two runs
    // overlap and the later text has to win.
    await w.setProps({ html: '<p>新</p>' })
    await vi.waitFor(() => expect(w.text()).toBe('新'))
  })

  it('shows the sanitised markup with every picture at the full width, also after an update', async () => {
    const w = mount(RichText, {
      props: { html: '<p>一<img src="/media/1.png" width="120" onerror="x()"></p>' },
    })
    const widths = () => w.findAll('img').map((i) => (i.element as HTMLImageElement).style.width)
    // the sanitiser loads with the first text
    await vi.waitFor(() => expect(widths()).toEqual(['100%']))
    expect(w.html()).not.toContain('onerror')
    await w.setProps({
      html: '<img src="/media/2.png"><img src="/media/3.png"><script>x()</script>',
    })
    // Two widths show that the new pictures replaced the old one and that the full width was
    // applied again after the update.
    await vi.waitFor(() => expect(widths()).toEqual(['100%', '100%']))
    expect(w.find('script').exists()).toBe(false)
  })
})
