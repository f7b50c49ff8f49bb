// The five taps a customer makes most, each 10 times on one page with the CPU throttled 4×: the event duration
// of each (input to the next paint, from the Event Timing API), median and max. BENCH_DIST=<folder> measures
// another build with the same server; BENCH_PROFILE=1 adds, per tap, where the main thread spent its time.
import type { CDPSession, Page } from 'playwright-core'
import { browserHarness, dist } from './browser'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const CART = `#!/carrinho/${LINK}`
const BURGER = 101
const PONTO = 1001
// Two options of one radio group: tapping them in turn changes the choice every time.
const OPCOES = [5002, 5003]
// Items that go into the cart with their defaults, no choice asked.
const ITENS = [101, 102, 103, 104, 105, 106, 107, 108, 135, 136]
const TAPS = 10
const THROTTLE = 4
const TEXTO = 'calabresa '

type Tap = { name: string; ms: number[] }

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}

// Every Event Timing entry of an interaction, kept in the page.
function observeEvents(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __eventos: { duration: number; start: number }[] }
    w.__eventos = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.interactionId) w.__eventos.push({ duration: e.duration, start: e.startTime })
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  })
}

const now = (page: Page) => page.evaluate(() => performance.now())

// A few frames with nothing to do: what the last step started has run and been painted.
const quiet = (page: Page, ms = 300): Promise<void> =>
  page.evaluate(
    (wait) => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, wait)))),
    ms,
  )

// The longest entry of the interaction that started after `since`; under the 16 ms threshold no entry is made.
async function tapMs(page: Page, since: number): Promise<number> {
  await quiet(page, 50)
  return page.evaluate((t) => {
    const w = window as unknown as { __eventos: { duration: number; start: number }[] }
    const own = w.__eventos.filter((e) => e.start >= t)
    return own.length ? Math.max(...own.map((e) => e.duration)) : 16
  }, since)
}

async function menuSettled(page: Page): Promise<void> {
  await page.waitForURL((u) => u.hash === MENU)
  await page.waitForFunction(() => {
    const fim = document.querySelector('.cardapio span[hidden]:not(.categoria *)')
    return fim !== null && !document.querySelector('.loading-overlay')
  })
  await quiet(page)
}

async function itemSettled(page: Page, id: number): Promise<void> {
  await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${LINK}/${id}`))
  await page.locator('ion-fab-button.adicionar').waitFor()
  await quiet(page)
}

async function cartSettled(page: Page): Promise<void> {
  await page.waitForURL((u) => u.hash === CART)
  await page
    .locator('.linha-carrinho')
    .nth(ITENS.length - 1)
    .waitFor()
  await page.waitForFunction(() => !document.querySelector('.loading-overlay'))
  await quiet(page)
}

// Main-thread time per kind of work between start and stop: scripting, style, layout, paint.
async function profiled<T>(cdp: CDPSession, on: boolean, fn: () => Promise<T>): Promise<[T, string]> {
  if (!on) return [await fn(), '']
  const before = await cdp.send('Performance.getMetrics')
  const value = await fn()
  const after = await cdp.send('Performance.getMetrics')
  const get = (m: typeof before, name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0
  const parts = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'].map(
    (k) => `${k.replace('Duration', '')} ${((get(after, k) - get(before, k)) * 1000).toFixed(0)}`,
  )
  const styles = get(after, 'RecalcStyleCount') - get(before, 'RecalcStyleCount')
  const layouts = get(after, 'LayoutCount') - get(before, 'LayoutCount')
  return [value, `${parts.join(' ms, ')} ms; ${styles} style passes, ${layouts} layouts`]
}

export default async function run(): Promise<void> {
  const h = await browserHarness()
  if (!h) return
  const profile = process.env.BENCH_PROFILE === '1'
  const s = await h.launch({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  const taps: Tap[] = []
  const notes: string[] = []
  try {
    const { page } = s
    await page.goto(`${s.server.url}${MENU}`)
    await h.touch(page)
    await menuSettled(page)
    const cdp = await s.context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await observeEvents(page)
    // One measured tap: `tap` performs it, `settled` waits until its screen is whole, then the next frames.
    const measureTap = async (name: string, tap: () => Promise<void>, settled: () => Promise<void>) => {
      let entry = taps.find((t) => t.name === name)
      if (!entry) {
        entry = { name, ms: [] }
        taps.push(entry)
      }
      const t = await now(page)
      const [, note] = await profiled(cdp, profile, async () => {
        await tap()
        await settled()
      })
      const ms = await tapMs(page, t)
      entry.ms.push(ms)
      if (note) notes.push(`    ${name} ${entry.ms.length} (${ms.toFixed(0)} ms): ${note}`)
    }
    const back = async () => {
      await page.getByRole('button', { name: 'Voltar' }).click()
      await menuSettled(page)
    }

    for (let i = 0; i < TAPS; i++) {
      await measureTap(
        'open an item',
        () => page.locator(`.cardapio [data-item="${BURGER}"]`).click(),
        () => itemSettled(page, BURGER),
      )
      await page.locator(`.grupo[data-grupo="${PONTO}"]`).click()
      await page.locator('[data-popup="opcao"]').waitFor()
      await quiet(page)
      await measureTap(
        'tap an option',
        () => page.locator(`[data-popup="opcao"] [data-opcao="${OPCOES[i % 2]}"] .des-item`).click(),
        () => quiet(page),
      )
      await page.locator('[data-popup="opcao"]').getByRole('button', { name: 'Fechar' }).click()
      await page.locator('[data-popup="opcao"]').waitFor({ state: 'detached' })
      await back()
    }

    // The cart grows by one line per tap, to the 10 lines the cart is opened with afterwards.
    for (const id of ITENS) {
      await page.locator(`.cardapio [data-item="${id}"]`).click()
      await itemSettled(page, id)
      await measureTap(
        'add to cart',
        () => page.locator('ion-fab-button.adicionar').click(),
        () => menuSettled(page),
      )
    }

    for (let i = 0; i < TAPS; i++) {
      await measureTap(
        `open the cart (${ITENS.length} lines)`,
        () => page.locator('ion-fab-button.cart-button').click(),
        () => cartSettled(page),
      )
      await back()
    }

    await page.getByRole('button', { name: 'Pesquisar', exact: true }).click()
    const input = page.locator('.searchbar-input')
    await input.waitFor()
    await quiet(page)
    // Past the search's wait, so the filter of one character runs before the next is typed.
    for (const ch of TEXTO.slice(0, TAPS)) {
      await measureTap(
        'a character in the search',
        () => input.press(ch === ' ' ? 'Space' : ch),
        () => quiet(page, 450),
      )
    }
  } finally {
    await s.close()
  }
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
  console.log(`  CPU ${THROTTLE}× slower, ${TAPS} taps each; event duration (ms, 16 = under the 16 ms threshold):`)
  console.log(`    ${'tap'.padEnd(30)} ${'median'.padStart(6)} ${'max'.padStart(6)}   each`)
  for (const t of taps)
    console.log(
      `    ${t.name.padEnd(30)} ${median(t.ms).toFixed(0).padStart(6)} ${Math.max(...t.ms)
        .toFixed(0)
        .padStart(6)}   ${ms(t.ms)}`,
    )
  for (const n of notes) console.log(n)
}
