// Names beside amounts on the phones customers hold: every word whole on its line and every amount at the
// end of its row or under its name, on the menu, the cart, the checkout and the order view, with the long
// names of the menu in the cart.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session, visit } from './harness'
import { addItemAndOpenCheckout, choosePayment, finishOrder } from './placeOrder'
import { MENU_LINK as LINK, signIn } from './signIn'
import { splitWords } from './words'

const MENU = `#!/cardapio/${LINK}`
// Churros com Doce de Leite (6 un.) and Chá Gelado de Pêssego 450 ml: no choices to make, long names.
const LONG_NAMES = [134, 129]
// Batata Frita: its "A partir de" price leaves the name little room.
const BATATA = 109

const idle = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))

// From the menu, each item through its configurator into the cart; then on to the checkout.
async function fillCartAndOpenCheckout(page: Page): Promise<void> {
  for (const id of LONG_NAMES) {
    await page.locator(`.cardapio [data-item="${id}"]`).click()
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === MENU)
  }
  await addItemAndOpenCheckout(page)
}

// An amount beside a name ends at the row's right edge; one that went under its name starts at the left.
const AMOUNTS =
  '.cardapio .linha > .preco, .opcao .linha > .preco, .controles > .valor-linha, .cabeca > .money, ' +
  '.total-linha > .money, .item-topo > .money, .totais .linha > .money'
function amountsAdrift(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const row = el.parentElement
      // Where its text is drawn: a box grown wider than its text would hide a drift.
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      if (!row || r.width === 0) continue
      const box = row.getBoundingClientRect()
      const s = getComputedStyle(row)
      const left = box.left + row.clientLeft + Number.parseFloat(s.paddingLeft)
      const right = left + row.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight)
      if (Math.abs(r.right - right) > 1 && Math.abs(r.left - left) > 1) out.push((row.textContent ?? '').trim())
    }
    return out
  }, AMOUNTS)
}

describe('names beside amounts on small phones', () => {
  let s: Session
  let pedido = ''
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    await signIn(s)
    await fillCartAndOpenCheckout(s.page)
    await choosePayment(s.page, 'dinheiro')
    pedido = await finishOrder(s.page)
    // A second cart like the first, left at the checkout.
    await visit(s, MENU)
    await s.page.locator('.cardapio [data-item]').first().waitFor()
    await fillCartAndOpenCheckout(s.page)
  }, 120_000)
  afterAll(async () => {
    await s?.close()
  })

  const SCREENS: { name: string; open: () => Promise<void> }[] = [
    {
      name: 'menu',
      open: async () => {
        await visit(s, MENU)
        await s.page.locator(`.cardapio [data-item="${BATATA}"]`).waitFor()
      },
    },
    {
      name: 'cart',
      open: async () => {
        await visit(s, `#!/carrinho/${LINK}`)
        await s.page.locator('.linha-carrinho').nth(LONG_NAMES.length).waitFor()
        await s.page.locator('.enderecos .endereco').first().waitFor()
        await idle(s.page)
      },
    },
    {
      name: 'checkout',
      open: async () => {
        await visit(s, `#!/carrinho-finalizar/${LINK}`)
        await s.page.locator('.itens-pedido .linha-pedido').nth(LONG_NAMES.length).waitFor()
      },
    },
    {
      name: 'order view',
      open: async () => {
        await visit(s, `#!/pedido-visualizar/${encodeURIComponent(pedido)}`)
        await s.page.locator('.pedido-visualizar [data-item-pedido]').nth(LONG_NAMES.length).waitFor()
        await idle(s.page)
      },
    },
  ]
  const CASES = SCREENS.flatMap((screen) => [320, 360, 390].map((width) => ({ ...screen, width })))

  it.each(CASES)('$name at $width px: no word split, each amount in its place', async ({ name, open, width }) => {
    await s.page.setViewportSize({ width, height: 740 })
    await open()
    expect(await splitWords(s.page), `${name} at ${width} px`).toEqual([])
    expect(await amountsAdrift(s.page), `${name} at ${width} px`).toEqual([])
    expect(await s.page.locator(AMOUNTS).count()).toBeGreaterThan(2)
  })

  // The check itself: it names the words a squeeze split and leaves alone what could not fit anyway.
  const ROW = 'display:flex;width:200px'
  const SQUEEZED = 'min-width:0;overflow-wrap:anywhere'
  const PRICE = '<span style="flex:none;white-space:nowrap">A partir de R$ 19,90</span>'
  it.each([
    {
      case: 'a name squeezed by its price',
      html: `<div style="${ROW}"><span style="${SQUEEZED}">Batata Frita</span>${PRICE}</div>`,
      split: ['Batata', 'Frita'],
    },
    {
      case: 'a block inside the squeezed name',
      html: `<div style="${ROW}"><div style="${SQUEEZED}"><div>Mandioca</div></div>${PRICE}</div>`,
      split: ['Mandioca'],
    },
    {
      case: 'a name squeezed by buttons',
      html: `<div style="${ROW}"><span style="${SQUEEZED}">Mandioca</span><button style="flex:none;width:170px"></button></div>`,
      split: ['Mandioca'],
    },
    {
      case: 'a name beside a wide picture',
      html: `<div style="${ROW}"><img alt="" style="flex:none;width:170px;height:8px"><span style="${SQUEEZED}">Mandioca</span></div>`,
      split: [],
    },
    {
      case: 'an e-mail longer than the line',
      html: '<div style="width:200px;overflow-wrap:break-word">atendimento.lumbreta.lanches@exemplo.com.br</div>',
      split: [],
    },
    {
      case: 'a name broken at its hyphens',
      html: '<div style="width:80px;overflow-wrap:break-word">Pão-de-queijo</div>',
      split: [],
    },
  ])('the check on $case', async ({ html, split }) => {
    const page = await s.context.newPage()
    try {
      await page.setContent(`<body style="margin:0;font:16px monospace"><div class="ion-page">${html}</div></body>`)
      const found = (await splitWords(page)).map((line) => /"([^"]+)"/.exec(line)?.[1])
      expect(found).toEqual(split)
      // Every fixture does run over several lines: what is left alone was broken, not missed.
      const lines = await page.evaluate(() => {
        const range = document.createRange()
        range.selectNodeContents(document.body)
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom))).size
      })
      expect(lines).toBeGreaterThan(1)
    } finally {
      await page.close()
    }
  })
})
