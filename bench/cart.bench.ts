// The cart opened from the menu's cart button and left again, over and over with the same 10 lines, CPU
// throttled 4×: the event duration of each tap on the cart button (input to the next paint), so that the
// tenth opening can be compared with the first. BENCH_DIST=<folder> measures another build with the same server.
import type { Page } from 'playwright-core'
import { browserHarness, dist, type Harness } from './browser'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const CART = `#!/carrinho/${LINK}`
// Items that go into the cart with their defaults, no choice asked.
const ITENS = [101, 102, 103, 104, 105, 106, 107, 108, 135, 136]
const OPENINGS = 12
const ROUNDS = 3
const THROTTLE = 4

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}

// Event Timing entries of every tap, kept in the page; the longest entry of an interaction is its duration.
function observeEvents(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __eventos: { id: number; name: string; duration: number; start: number }[]
      __toque: number | null
    }
    w.__eventos = []
    w.__toque = null
    window.addEventListener(
      'pointerdown',
      (e) => {
        w.__toque = e.timeStamp
      },
      true,
    )
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId)
          w.__eventos.push({ id: e.interactionId, name: e.name, duration: e.duration, start: e.startTime })
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  })
}

// The duration of the interaction that started after `since`; under the 16 ms threshold no entry is made.
async function lastTapMs(page: Page, since: number): Promise<number> {
  // Entries are delivered after the paint that ends them.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
  return page.evaluate((t) => {
    const w = window as unknown as { __eventos: { id: number; duration: number; start: number }[] }
    const own = w.__eventos.filter((e) => e.start >= t)
    return own.length ? Math.max(...own.map((e) => e.duration)) : 16
  }, since)
}

const now = (page: Page) => page.evaluate(() => performance.now())

// The end of the first frame painted with every line of the cart (its frame callback, then the task after its
// paint), watched from before the tap. Passed as
// text: the bench's compiler would name an inner function with a helper the page does not have.
const watchCartDrawn = (page: Page, lines: number): Promise<void> =>
  page.evaluate(`(() => {
    window.__desenhado = null
    const frame = () => {
      if (document.querySelectorAll('.linha-carrinho').length < ${lines}) return requestAnimationFrame(frame)
      setTimeout(() => { window.__desenhado = performance.now() }, 0)
    }
    requestAnimationFrame(frame)
  })()`)

// From the tap's input event to the frame that first showed the whole cart.
const cartDrawnMs = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __desenhado: number | null; __toque: number | null }
    return w.__desenhado !== null && w.__toque !== null ? w.__desenhado - w.__toque : Number.NaN
  })

// The menu has settled: every category drawn, nothing loading, no pending work for a few frames.
async function menuSettled(page: Page): Promise<void> {
  await page.waitForURL((u) => u.hash === MENU)
  await page.locator('ion-fab-button.cart-button').waitFor()
  await page.waitForFunction(() => {
    const fim = document.querySelector('.cardapio span[hidden]:not(.categoria *)')
    return fim !== null && !document.querySelector('.loading-overlay')
  })
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))),
  )
}

async function cartSettled(page: Page): Promise<void> {
  await page.waitForURL((u) => u.hash === CART)
  await page
    .locator('.linha-carrinho')
    .nth(ITENS.length - 1)
    .waitFor()
  await page.waitForFunction(() => !document.querySelector('.loading-overlay'))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
}

async function fillCart(page: Page): Promise<void> {
  for (const id of ITENS) {
    await page.locator(`.cardapio [data-item="${id}"]`).click()
    await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${LINK}/${id}`))
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()
  }
}

interface Round {
  abre: number[]
  volta: number[]
  desenho: number[]
  contadores: string[]
}

// One fresh page: the cart filled through the menu, then opened and left OPENINGS times under throttling.
async function round(h: Harness): Promise<Round> {
  const s = await h.launch({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    const { page } = s
    await page.goto(`${s.server.url}${MENU}`)
    await h.touch(page)
    await page.locator('.cardapio [data-item]').first().waitFor()
    await fillCart(page)
    await menuSettled(page)
    const cdp = await s.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await observeEvents(page)
    const r: Round = { abre: [], volta: [], desenho: [], contadores: [] }
    for (let i = 0; i < OPENINGS; i++) {
      await menuSettled(page)
      // Counted after a collection: detached nodes waiting for one are no leak.
      await cdp.send('HeapProfiler.collectGarbage')
      const c = await cdp.send('Memory.getDOMCounters')
      r.contadores.push(`${c.nodes}/${c.jsEventListeners}`)
      let t = await now(page)
      await watchCartDrawn(page, ITENS.length)
      await page.locator('ion-fab-button.cart-button').click()
      await cartSettled(page)
      r.abre.push(await lastTapMs(page, t))
      r.desenho.push(await cartDrawnMs(page))
      t = await now(page)
      await page.getByRole('button', { name: 'Voltar' }).click()
      await menuSettled(page)
      r.volta.push(await lastTapMs(page, t))
    }
    return r
  } finally {
    await s.close()
  }
}

const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
const line = (label: string, value: number, base?: number) =>
  `    ${label.padEnd(44)} ${value.toFixed(0).padStart(5)} ms${base ? `  x${(value / base).toFixed(2)}` : ''}`

export default async function run(): Promise<void> {
  const h = await browserHarness()
  if (!h) return
  console.log(
    `  ${ITENS.length} lines, CPU ${THROTTLE}× slower, ${ROUNDS} fresh pages × ${OPENINGS} openings; event duration of the tap (ms):`,
  )
  const rounds: Round[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const r = await round(h)
    rounds.push(r)
    console.log(`    page ${i + 1}, cart opened: ${ms(r.abre)}`)
    console.log(`            back to the menu: ${ms(r.volta)}`)
    console.log(`            tap to the whole cart painted: ${ms(r.desenho)}`)
    console.log(`            DOM nodes/JS listeners before each opening: ${r.contadores.join(', ')}`)
  }
  // Medians over the pages, so one disturbed tap does not decide the ratio.
  const first = median(rounds.map((r) => r.abre[0] ?? Number.NaN))
  const tenth = median(rounds.map((r) => r.abre[9] ?? Number.NaN))
  const later = median(rounds.flatMap((r) => r.abre.slice(1)))
  console.log(line('first opening (median over the pages)', first))
  console.log(line('tenth opening (median over the pages)', tenth, first))
  console.log(line('later openings (median)', later, first))
  console.log(line('back to the menu (median)', median(rounds.flatMap((r) => r.volta))))
  console.log(line('tap to the whole cart painted, first', median(rounds.map((r) => r.desenho[0] ?? Number.NaN))))
  console.log(line('tap to the whole cart painted, later (median)', median(rounds.flatMap((r) => r.desenho.slice(1)))))
}
