// @vitest-environment jsdom
// The server's first screen draws the message as the app's preview does, and keeps every text a text.
import { describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import MarkupPreview from '../../src/components/MarkupPreview'
import { firstScreenMarkup, messageMarkup } from './markup'

/**
 * Checks the server-drawn markup in a jsdom document. The message cases mount the app's
 * MarkupPreview and compare its HTML with what messageMarkup returns, parsed first. The last case
 * draws a whole screen from hostile texts and inspects the elements that come out.
 */
function preview(html: string): string {
  const el = document.createElement('div')
  createApp({ render: () => h(MarkupPreview, { html }) }).mount(el)
  return el.innerHTML
}

// Markup as the browser reads it back.
function parsed(html: string): string {
  const el = document.createElement('div')
  el.innerHTML = html
  return el.innerHTML
}

/**
 * The already escaped b tag tests the ampersand: left unescaped, it would read back as a bare tag
 * and the textContent checks below would fail.
 */
const HOSTILE = '<img src=x onerror="window.hit=1"><script>window.hit=2</script>&lt;b&gt; & "x"'

describe('first screen markup', () => {
  it.each([
    ['<p><strong>Terça do X-Tudo!</strong> Use o cupom <strong>LUMBRETA10</strong>.</p>'],
    ['<p class="x" style="color:red" onclick="window.hit=1"><b>Aberto</b> <a href="javascript:x">link</a></p>'],
    [HOSTILE],
    ['<ul><li>um<li>dois</ul><p>um<p>dois<ul><li>três</ul><p>sem fim <em>aberto'],
    ['<style>p{}</style><svg><animate onbegin="x"/></svg><iframe src="x"></iframe>texto <!-- nota --> fim'],
    ['<p title="a>b">R$ 10 &amp; mais &copy; &#233; &nbsp;fim</p>'],
  ])('draws the message %s as the app previews it', (html) => {
    // messageMarkup keeps &#233; as written while the DOM serialises it as é, so parsing its
    // string first compares content, not spelling.
    expect(parsed(messageMarkup(html))).toBe(preview(html))
  })

  it('keeps hostile names and prices as texts', () => {
    const item = (id: number, des_item: string) => ({
      id,
      des_item,
      des_val_preco: HOSTILE,
      des_complementar: HOSTILE,
      ind_destaque: 'S',
      ind_destaque_tavirel: 'S',
      des_caminho_foto_listagem: id === 1 ? 'img/cardapio/a.svg' : 'javascript:alert(1)',
    })
    const html = firstScreenMarkup(
      { des_estabelecimento: HOSTILE, des_mensagem_cardapio: HOSTILE },
      [
        {
          des_categoria: HOSTILE,
          des_complementar: HOSTILE,
          estabelecimento_cardapio: [item(1, HOSTILE), item(2, 'b')],
        },
      ],
      { appName: 'App', sideMenu: true },
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelectorAll('script, [onerror], [src="x"]')).toHaveLength(0)
    // Entry 2's javascript: address fails ownPicture, so only entry 1's relative path reaches an
    // img.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['img/cardapio/a.svg'])
    expect(box.querySelector('.bt')?.textContent).toBe(HOSTILE)
    expect([...box.querySelectorAll('.dn')].map((e) => e.textContent)).toEqual([HOSTILE, 'b'])
    // The items carry no promotional price, so the box holds one span and its text is exactly the
    // hostile string.
    expect(box.querySelector('.pr')?.textContent).toBe(HOSTILE)
  })
})
