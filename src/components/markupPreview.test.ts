// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import MarkupPreview, { previewIsExact } from './MarkupPreview'
import { sanitize } from './sanitize'

afterEach(() => {
  // The payloads share one flag on window; clearing it keeps a hit in one test from failing a
  // later one.
  document.body.innerHTML = ''
  ;(window as { hit?: number }).hit = undefined
})

function render(html: string): HTMLElement {
  const el = document.createElement('div')
  document.body.append(el)
  createApp({ render: () => h(MarkupPreview, { html }) }).mount(el)
  return el
}

describe('MarkupPreview', () => {
  it('draws simple markup exactly as the sanitizer will, so the swap moves nothing', () => {
    const html =
      '<p><strong>Terça do X-Tudo!</strong> Use o cupom <strong>LUMBRETA10</strong> e ganhe 10%.</p><p>Até <i>22h</i><br>hoje</p>'
    // Compared with the sanitizer's real output and not a fixed text, so a change on either side
    // that breaks the match shows up here.
    expect(render(html).innerHTML).toBe(sanitize(html))
  })

  it('keeps only text and plain emphasis: no attribute, handler, link, picture or script', async () => {
    const el = render(
      '<p class="x" style="color:red" onclick="window.hit=1"><b>Aberto</b> <a href="javascript:window.hit=2">link</a></p>' +
        '<img src=x onerror="window.hit=3"><script>window.hit=4</script><style>p{}</style>' +
        '<svg><animate onbegin="window.hit=5"/></svg><iframe src="https://example.invalid"></iframe>&lt;b&gt;',
    )
    // A picture's error event comes later, not during the drawing; checking at once could pass
    // before a handler had its chance to run.
    await new Promise((r) => setTimeout(r, 20))
    // The link loses its tag but keeps its text, and the escaped &lt;b&gt; stays text instead of
    // becoming an element.
    expect(el.innerHTML).toBe('<p><b>Aberto</b> link</p>&lt;b&gt;')
    expect(el.querySelectorAll('[class],[style],[onclick],a,img,script,svg,iframe')).toHaveLength(0)
    expect((window as { hit?: number }).hit).toBeUndefined()
  })

  it.each([[''], [null], [undefined]])('draws nothing for %p', (html) => {
    const el = document.createElement('div')
    createApp({ render: () => h(MarkupPreview, { html }) }).mount(el)
    expect(el.textContent).toBe('')
  })

  it.each([
    ['<p><strong>Terça do X-Tudo!</strong> Use o cupom <b>LUMBRETA10</b>.</p>', true],
    ['<ul><li>Até <em>22h</em></li></ul>Entrega<br>grátis', true],
    ['Só texto &amp; mais', true],
    ['<p class="x">Aberto</p>', false],
    ['<p>Veja <a href="/x">aqui</a></p>', false],
    ['<img src=x>Aberto', false],
    ['Aberto <!-- nota -->', false],
    ['<style>p{}</style>Aberto', false],
  ])('%s needs no sanitizer: %p', (html, exact) => {
    expect(previewIsExact(html)).toBe(exact)
    // A true answer lets the sanitizer be skipped, so only those rows must draw the same as it
    // does. The false rows fail on an attribute, a tag outside the kept list, a comment node, or a
    // style that the parser moves into the head.
    if (exact) expect(render(html).innerHTML).toBe(sanitize(html))
  })
})
