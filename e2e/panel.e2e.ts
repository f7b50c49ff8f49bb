// The establishment's panel in a real browser: the built page served by the server, its API answered by
// the stand-in of panelFake.ts, sign-in to board, actions, ticket, the other screens, layout and axe.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app'
import { chromiumPath, SHOTS } from './harness'
import { type FakePanel, fakePanelApi, LOJA, makePedido, STAFF } from './panelFake'
import { axe } from './screens'
import { offScreen } from './screensOrder'

let app: FastifyInstance
let fake: FakePanel
let browser: Browser
let page: Page
let base: string

const card = (id: number) => page.locator(`[data-pedido="${id}"]`)
const column = (name: string) => page.locator(`[data-coluna="${name}"]`)
const callsTo = (path: string) => fake.calls.filter((c) => c.method === 'POST' && c.path === path)

async function signIn(senha = STAFF.senha): Promise<void> {
  await page.getByLabel('E-mail').fill(STAFF.email)
  await page.getByLabel('Senha').fill(senha)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

describe('establishment panel', () => {
  beforeAll(async () => {
    app = await buildApp({
      dbPath: ':memory:',
      distDir: join(import.meta.dirname, '..', 'dist'),
      imgDir: null,
      statusStepMs: 0,
    })
    fake = fakePanelApi(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' })
    // The print dialog would block a headless page: the test counts the calls instead.
    // The chime is counted where it is made.
    await context.addInitScript(() => {
      const w = window as unknown as { impressoes: number; bipes: number }
      w.impressoes = 0
      w.bipes = 0
      window.print = () => {
        w.impressoes += 1
      }
      const make = AudioContext.prototype.createOscillator
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.bipes += 1
        return make.call(this)
      }
    })
    page = await context.newPage()
    mkdirSync(SHOTS, { recursive: true })
  }, 60_000)
  afterAll(async () => {
    await browser?.close().catch(() => undefined)
    await app?.close()
  })
  beforeEach(() => {
    fake.calls.length = 0
  })

  it('serves the panel page at /painel and under it, not the app', async () => {
    for (const path of ['painel', 'painel/', 'painel/qualquer/coisa']) {
      await page.goto(base + path)
      await page.getByRole('heading', { name: 'Painel do estabelecimento' }).waitFor()
      expect(new URL(page.url()).pathname).toBe('/painel/')
    }
  })

  it("is left alone by the app's service worker: nothing precached, never answered from it", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const other = await context.newPage()
      await other.goto(base)
      await other.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await other.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const cached = await other.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      expect(cached.some((u) => u.startsWith('/assets/index-'))).toBe(true)
      expect(cached.filter((u) => u.includes('painel'))).toEqual([])
      // The page and its code; the icon it shares with the app may come from the app's cache.
      const fromWorker: string[] = []
      other.on('response', (r) => {
        if (r.fromServiceWorker() && r.url().includes('painel')) fromWorker.push(r.url())
      })
      const panelCode = other.waitForResponse((r) => r.url().includes('/assets/painel-'))
      const reply = await other.goto(`${base}painel/`)
      await other.getByRole('heading', { name: 'Painel do estabelecimento' }).waitFor()
      expect(reply?.fromServiceWorker()).toBe(false)
      expect((await panelCode).fromServiceWorker()).toBe(false)
      expect(fromWorker).toEqual([])
      await context.setOffline(true)
      await expect(other.reload()).rejects.toThrow()
    } finally {
      await context.close()
    }
  })

  it("signs in: a wrong password shows the server's reason, the right one opens the board", async () => {
    await page.goto(`${base}painel/`)
    await signIn('errada')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('E-mail ou senha inválidos.')
    expect(page.url()).toContain('#/entrar')
    await signIn()
    await page.waitForURL((u) => u.hash === '#/pedidos')
    await page.getByRole('banner').getByText(LOJA).waitFor()
    for (const titulo of ['Novos', 'Em preparo', 'Em entrega / retirada', 'Concluídos hoje'])
      await page.getByRole('heading', { name: titulo }).waitFor()
    await expect.poll(() => page.title()).toBe(`Pedidos — ${LOJA}`)
    // Signing in was the tap that lets the page play sound.
    expect(await page.getByRole('button', { name: 'Ativar som' }).count()).toBe(0)
  })

  it('shows an order pushed by the event stream, counts it in the title until it is opened', async () => {
    await expect.poll(() => fake.streams()).toBeGreaterThan(0)
    const before = fake.calls.filter((c) => c.path === 'pedidos').length
    fake.push(makePedido(41))
    await column('novos').locator('[data-pedido="41"]').waitFor()
    // Arrived by the stream, not by a re-read of the list.
    expect(fake.calls.filter((c) => c.path === 'pedidos').length).toBe(before)
    await expect.poll(() => page.title()).toBe(`(1) Pedidos — ${LOJA}`)
    expect(await page.evaluate(() => (window as unknown as { bipes: number }).bipes)).toBe(1)
    await card(41)
      .getByRole('button', { name: /Pedido #41/ })
      .click()
    const details = card(41)
    for (const text of [
      'X-Burger (Bacon extra, Sem cebola)',
      'Obs.: Bem passado',
      'Observação: Tocar o interfone',
      '(48) 99999-1234',
      'Rua das Flores, 123, apto 4, Centro, Florianópolis',
      'R$ 61,50',
      'Troco para R$ 100,00',
      'Cupom: BEMVINDO',
    ])
      await details.getByText(text, { exact: false }).first().waitFor()
    await expect.poll(() => page.title()).toBe(`Pedidos — ${LOJA}`)
    expect(callsTo('pedidos/41/visto')).toHaveLength(1)
  })

  it('"Confirmar" sends one step from the status shown and the card moves on', async () => {
    await card(41).locator('[data-acao="confirmar"]').click()
    await column('preparo').locator('[data-pedido="41"]').waitFor()
    expect(callsTo('pedidos/41/passo').map((c) => c.body)).toEqual([{ de: 1 }])
    await card(41).locator('[data-acao="iniciar"]').getByText('Iniciar preparo').waitFor()
  })

  it('a step someone else already took re-reads the order and says so', async () => {
    fake.push(makePedido(42, { visto: true }))
    await card(42).waitFor()
    fake.movedMeanwhile.add(42)
    await card(42).locator('[data-acao="confirmar"]').click()
    await page.getByRole('alert').getByText('O pedido já mudou de situação.').waitFor()
    await column('preparo').locator('[data-pedido="42"]').waitFor()
  })

  it('"Cancelar" asks for the reason, refuses an empty one and sends it', async () => {
    fake.push(makePedido(43, { visto: true }))
    await card(43).locator('[data-acao="cancelar"]').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Motivo do cancelamento').waitFor()
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await dialog.getByText('Informe o motivo do cancelamento.').waitFor()
    expect(callsTo('pedidos/43/cancelar')).toHaveLength(0)
    expect(await axe(page)).toEqual([])
    await dialog.getByLabel('Motivo do cancelamento').fill('  Sem entregador agora  ')
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await column('concluidos').locator('[data-pedido="43"]').waitFor()
    expect(await dialog.isVisible()).toBe(false)
    expect(callsTo('pedidos/43/cancelar').map((c) => c.body)).toEqual([{ motivo: 'Sem entregador agora', de: 1 }])
  })

  it('a cancel after someone else moved the order says so, then goes through on the order as it is now', async () => {
    fake.push(makePedido(46, { visto: true }))
    fake.movedMeanwhile.add(46)
    await card(46).locator('[data-acao="cancelar"]').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Motivo do cancelamento').fill('Cliente desistiu')
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await dialog.getByText('O pedido já mudou de situação.').waitFor()
    await column('preparo').locator('[data-pedido="46"]').waitFor()
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await column('concluidos').locator('[data-pedido="46"]').waitFor()
    expect(callsTo('pedidos/46/cancelar').map((c) => c.body.de)).toEqual([1, 2])
  })

  it('re-reads the list when the stream asks for it', async () => {
    fake.pedidos.set(44, makePedido(44))
    fake.send('resync', null)
    await column('novos').locator('[data-pedido="44"]').waitFor()
  })

  it('re-reads the list when the stream comes back after a drop', async () => {
    fake.pedidos.set(45, makePedido(45))
    fake.dropStreams()
    await column('novos').locator('[data-pedido="45"]').waitFor()
    await expect.poll(() => fake.streams()).toBe(1)
  })

  it('prints the kitchen ticket on 80 mm paper', async () => {
    await card(41)
      .getByRole('button', { name: /Pedido #41/ })
      .click({ trial: true })
    if (!(await card(41).locator('[data-acao="imprimir"]').isVisible()))
      await card(41)
        .getByRole('button', { name: /Pedido #41/ })
        .click()
    await card(41).locator('[data-acao="imprimir"]').click()
    const ticket = page.locator('[data-cupom]')
    await ticket.waitFor()
    await expect.poll(() => page.evaluate(() => (window as unknown as { impressoes: number }).impressoes)).toBe(1)
    const lines = (await ticket.textContent())?.split('\n') ?? []
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(48)
    const text = lines.join('\n')
    for (const part of ['Pedido #41', '2x X-Burger (Bacon extra, Sem cebola)', 'Bem passado', 'Tocar o interfone'])
      expect(text).toContain(part)
    for (const part of ['Maria Souza', 'Rua das Flores', 'Pagamento: Dinheiro', 'Troco para R$ 100,00'])
      expect(text).toContain(part)
    await page.emulateMedia({ media: 'print' })
    expect(await page.getByRole('banner').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Imprimir' }).isVisible()).toBe(false)
    const width = await ticket.evaluate((el) => el.getBoundingClientRect().width)
    // 80 mm at the CSS 96 dpi.
    expect(Math.round(width)).toBe(Math.round((80 / 25.4) * 96))
    await page.emulateMedia({ media: 'screen' })
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.waitForURL((u) => u.hash === '#/pedidos')
  })

  it('pauses and resumes the store, with the banner while paused', async () => {
    await page.getByRole('button', { name: 'Pausar pedidos' }).click()
    await page.getByText('Pedidos pausados: a loja aparece fechada no aplicativo.').waitFor()
    expect(callsTo('loja').map((c) => c.body)).toEqual([{ pausado: true }])
    await page.getByRole('button', { name: 'Retomar pedidos' }).click()
    await page.getByRole('button', { name: 'Pausar pedidos' }).waitFor()
    expect(await page.getByText('Pedidos pausados').count()).toBe(0)
    // A pause from another tablet comes by the stream.
    fake.send('loja', { pausado: true })
    await page.getByText('Pedidos pausados: a loja aparece fechada no aplicativo.').waitFor()
    fake.send('loja', { pausado: false })
    await page.getByRole('button', { name: 'Pausar pedidos' }).waitFor()
  })

  it('marks an item and an option sold out and back', async () => {
    await page.getByRole('link', { name: 'Cardápio' }).click()
    const item = page.locator('[data-item="101"]')
    const option = page.locator('[data-opcao="1002"]')
    await item.getByRole('button', { name: 'Marcar esgotado: X-Burger' }).click()
    await item.getByRole('button', { name: 'Marcar disponível: X-Burger' }).waitFor()
    await option.getByText('Esgotado').waitFor()
    await option.getByRole('button', { name: /Marcar disponível: Queijo extra/ }).click()
    await option.getByText('Disponível').waitFor()
    expect(fake.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['cardapio/itens/101', { esgotado: true }],
      ['cardapio/opcoes/1002', { esgotado: false }],
    ])
  })

  it('answers a rating and shows the reply', async () => {
    await page.getByRole('link', { name: 'Avaliações' }).click()
    const headings = page.locator('[data-avaliacao] h2')
    await headings.first().waitFor()
    expect(await headings.allTextContents()).toEqual(['Pedido #4 · Ana Paula', 'Pedido #3 · João Lima'])
    const rating = page.locator('[data-avaliacao="7"]')
    await rating.getByText('Comida: 5 de 5').waitFor()
    await rating.getByText('Chegou quentinho.').waitFor()
    await rating.getByRole('button', { name: 'Responder' }).click()
    await rating.getByLabel('Sua réplica').fill('Que bom, João!')
    await rating.getByRole('button', { name: 'Enviar' }).click()
    await rating.getByText('Réplica do estabelecimento').waitFor()
    await rating.getByText('Que bom, João!').waitFor()
    expect(callsTo('avaliacoes/7/replica').map((c) => c.body)).toEqual([{ texto: 'Que bom, João!' }])
  })

  it('lists the contact messages newest first', async () => {
    await page.getByRole('link', { name: 'Mensagens' }).click()
    const names = page.locator('[data-mensagem] h2')
    await names.first().waitFor()
    expect(await names.allTextContents()).toEqual(['Carlos Dias', 'Beatriz'])
    await page.getByText('Vocês abrem no feriado?').waitFor()
  })

  type Screen = { name: string; open: () => Promise<void> }
  const SCREENS: Screen[] = [
    {
      name: 'board-fresh',
      open: async () => {
        // A fresh load: the page asks for the tap that lets it play sound.
        await page.goto(`${base}painel/#/pedidos`)
        await page.reload()
        await page.getByRole('button', { name: 'Ativar som' }).waitFor()
        await card(41).waitFor()
      },
    },
    {
      name: 'board',
      open: async () => {
        await card(41).waitFor()
        await card(41)
          .getByRole('button', { name: /Pedido #41/ })
          .click()
        await card(41).locator('[data-acao="imprimir"]').waitFor()
      },
    },
    {
      name: 'availability',
      open: async () => {
        await page.goto(`${base}painel/#/cardapio`)
        await page.locator('[data-item="101"]').waitFor()
      },
    },
    {
      name: 'ratings',
      open: async () => {
        await page.goto(`${base}painel/#/avaliacoes`)
        await page.locator('[data-avaliacao="7"]').waitFor()
      },
    },
    {
      name: 'messages',
      open: async () => {
        await page.goto(`${base}painel/#/mensagens`)
        await page.locator('[data-mensagem="2"]').waitFor()
      },
    },
    {
      name: 'ticket',
      open: async () => {
        await page.goto(`${base}painel/#/pedidos/41/imprimir`)
        await page.locator('[data-cupom]').waitFor()
      },
    },
  ]

  it.each([768, 390])('at %i px every screen shows all its text and axe finds nothing', async (width) => {
    await page.setViewportSize({ width, height: 900 })
    for (const screen of SCREENS) {
      await screen.open()
      await page.screenshot({ path: join(SHOTS, `panel-${screen.name}-${width}.png`), fullPage: true })
      expect(await offScreen(page), `${screen.name} at ${width}`).toEqual([])
      expect(await axe(page), `${screen.name} at ${width}`).toEqual([])
    }
  })

  it('signs out back to the sign-in, which axe passes too', async () => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${base}painel/#/pedidos`)
    await page.getByRole('button', { name: 'Sair' }).click()
    await page.waitForURL((u) => u.hash === '#/entrar')
    expect(callsTo('sair')).toHaveLength(1)
    expect(await offScreen(page)).toEqual([])
    expect(await axe(page)).toEqual([])
    await page.goto(`${base}painel/#/pedidos`)
    await page.waitForURL((u) => u.hash === '#/entrar')
  })
})
