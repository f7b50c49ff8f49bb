// @vitest-environment jsdom
// A tap on the server's copy of the first screen names what was tapped, and finds the app's same element.
import { describe, expect, it } from 'vitest'
import { firstScreenMarkup } from '../../server/firstScreen/markup'
import { tapKey, tapped } from './firstTap'

/**
 * Quotes, a bracket, a comma, a newline and a backslash would break or change a selector if this
 * id were pasted into one unescaped.
 */
const ODD = 'a"]\n, body [x=\'\\'

/**
 * Built by the server's own markup function, so a mark renamed there without a matching change in
 * tapKey fails these tests.
 */
function serverCopy(): HTMLElement {
  const item = (id: unknown, des_item: string) => ({
    id,
    des_item,
    des_val_preco: 'R$ 1,00',
    ind_destaque: 'N',
    ind_destaque_tavirel: 'N',
  })
  const box = document.createElement('div')
  box.innerHTML = firstScreenMarkup(
    { des_estabelecimento: 'Casa', des_link: 'casa', des_mensagem_cardapio: '<p>Olá</p>' },
    [{ des_categoria: 'Lanches', estabelecimento_cardapio: [item(101, 'X-Salada'), item(ODD, 'Estranho')] }],
    { appName: 'App', sideMenu: true },
  )
  return box
}

describe('a tap on the first screen', () => {
  // Most selectors pick an element inside the marked one, so tapKey has to climb to it; the
  // message has no marked ancestor and gives null.
  it.each([
    ['an item name', '[data-item="101"] .dn', 'data-item=101'],
    ['the heading', 'h2 .cn', 'data-tap=categoria'],
    ['the side menu button', '.bi svg', 'data-tap=menu'],
    ['the search button', '[data-tap="pesquisa"]', 'data-tap=pesquisa'],
    ['the message', '.nt p', null],
  ])('on %s is kept as what the app must tap', (_what, selector, key) => {
    const copy = serverCopy()
    const el = copy.querySelector(selector)
    // tapKey(null) is null as well, so without this check the message row would pass even if its
    // selector matched nothing.
    expect(el).not.toBeNull()
    expect(tapKey(el)).toBe(key)
  })

  it('keeps an id with quotes, a newline and a backslash as it stands', () => {
    const names = [...serverCopy().querySelectorAll('.dn')]
    expect(names.map((n) => n.textContent)).toEqual(['X-Salada', 'Estranho'])
    expect(tapKey(names[1] ?? null)).toBe(`data-item=${ODD}`)
  })

  it('finds the app element with the same mark and value, compared as text', () => {
    const page = document.createElement('div')
    // Item 10 stands before item 101, so a comparison by prefix would return "a" instead of "b".
    page.innerHTML =
      '<button data-item="10">a</button><button data-item="101">b</button><button data-tap="menu">m</button>'
    const odd = document.createElement('button')
    odd.setAttribute('data-item', ODD)
    page.append(odd)
    expect(tapped(page, 'data-item=101')?.textContent).toBe('b')
    expect(tapped(page, 'data-tap=menu')?.textContent).toBe('m')
    expect(tapped(page, `data-item=${ODD}`)).toBe(odd)
    // In turn: a value no element has, a mark outside the known ones, and two keys without "=",
    // where indexOf gives -1.
    for (const key of ['data-item=999', 'class=x', 'data-item', '']) expect(tapped(page, key)).toBeNull()
  })
})
