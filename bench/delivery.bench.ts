// What a phone gets on the first visit, against the built app served by the real server: the JavaScript
// fetched before the first category shows (gzipped and as sent), the time to the first menu item with a
// cold and a warm service worker, the axe violations per screen and Lighthouse (mobile, median of three).
// BENCH_DIST=<folder> measures another build (an older dist/, say) with the same server.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { browserHarness, dist, type Harness } from './browser'
import { lighthouseReport, metric, score } from './lighthouse'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const FIRST_ITEM = '.cardapio [data-item]'
const RUNS = 5

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

// Scripts the page fetched until the app drew the first menu item, the customer touching the page at once (a
// first visit fetches no app code before); sizes as sent and as gzip -9 of the file.
async function javascriptFigures(h: Harness): Promise<void> {
  const s = await h.launch({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    const scripts: { url: string; sent: Promise<number> }[] = []
    let shown = false
    s.page.on('requestfinished', (r) => {
      if (shown || r.resourceType() !== 'script') return
      scripts.push({ url: r.url(), sent: r.sizes().then((z) => z.responseBodySize) })
    })
    await s.page.goto(`${s.server.url}${MENU}`)
    await h.touch(s.page)
    await s.page.locator(FIRST_ITEM).first().waitFor()
    shown = true
    let sent = 0
    let gz = 0
    const each: string[] = []
    for (const f of scripts) {
      const bytes = await f.sent
      sent += bytes
      const name = new URL(f.url).pathname
      const file = join(dist, name)
      const z = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
      gz += z
      each.push(`${name.split('/').pop()} ${kb(z)}`)
    }
    console.log(
      `  JavaScript until the app's first category: ${scripts.length} files (gzipped each: ${each.join(', ')})`,
    )
    console.log(`    gzipped (gzip -9 of each file):      ${kb(gz)}`)
    console.log(`    as transferred (body bytes sent):   ${kb(sent)}`)
  } finally {
    await s.close()
  }
}

// From the start of navigation to the first menu item drawn, the server's copy or the app's, read in the page
// at the next frame.
async function firstItemMs(page: import('playwright-core').Page, url: string, reload: boolean): Promise<number> {
  if (reload) await page.reload({ waitUntil: 'commit' })
  else await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : null),
    `#primeira-tela [data-item], ${FIRST_ITEM}`,
    { polling: 'raf' },
  )
  return Number(await handle.jsonValue())
}

async function serviceWorkerFigures(h: Harness): Promise<void> {
  const s = await h.launch({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    const url = `${s.server.url}${MENU}`
    const cold: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
      const page = await ctx.newPage()
      cold.push(await firstItemMs(page, url, false))
      await ctx.close()
    }
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
    const page = await ctx.newPage()
    await firstItemMs(page, url, false)
    await h.touch(page)
    // The app registers its worker a few seconds after the first screen is up.
    const hasWorker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false
      const ready = navigator.serviceWorker.ready.then(() => true)
      const active = await Promise.race([ready, new Promise<boolean>((r) => setTimeout(() => r(false), 20000))])
      for (let i = 0; active && i < 50 && !navigator.serviceWorker.controller; i++)
        await new Promise((r) => setTimeout(r, 100))
      return active
    })
    const warm: number[] = []
    for (let i = 0; i < RUNS; i++) warm.push(await firstItemMs(page, url, true))
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller !== null)
    await ctx.close()
    console.log(`  first menu item, median of ${RUNS} (no throttling):`)
    console.log(`    cold (new profile):                 ${median(cold).toFixed(0)} ms`)
    console.log(
      `    warm (reload${controlled ? ', page controlled by the service worker' : hasWorker ? '' : ', no service worker'}): ${median(warm).toFixed(0)} ms`,
    )
  } finally {
    await s.close()
  }
}

async function axeFigures(h: Harness): Promise<void> {
  const { SCREENS, axe } = await import('../e2e/screens')
  const s = await h.launch({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    console.log('  axe-core violations per screen:')
    for (const screen of SCREENS) {
      try {
        await screen.open(s)
        await s.page.waitForTimeout(400)
        const v = await axe(s.page)
        const nodes = v.reduce((n, x) => n + x.targets.length, 0)
        console.log(
          `    ${screen.name.padEnd(20)} ${v.length} (${nodes} elements)${v.length ? `: ${v.map((x) => x.id).join(', ')}` : ''}`,
        )
      } catch (error) {
        console.log(`    ${screen.name.padEnd(20)} not reached: ${String(error).split('\n')[0]}`)
      }
    }
  } finally {
    await s.close()
  }
}

interface LhRun {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
}

function lighthouseOnce(url: string, chrome: string): LhRun | null {
  const j = lighthouseReport(url, chrome)
  return j
    ? {
        performance: score(j, 'performance'),
        accessibility: score(j, 'accessibility'),
        bestPractices: score(j, 'best-practices'),
        fcp: metric(j, 'first-contentful-paint'),
        lcp: metric(j, 'largest-contentful-paint'),
        tbt: metric(j, 'total-blocking-time'),
        cls: metric(j, 'cumulative-layout-shift'),
        si: metric(j, 'speed-index'),
      }
    : null
}

async function lighthouseFigures(h: Harness): Promise<void> {
  const server = await h.startServer({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    const runs: LhRun[] = []
    for (let i = 0; i < 3; i++) {
      const r = lighthouseOnce(`${server.url}${MENU}`, h.chromiumPath())
      if (r) runs.push(r)
    }
    if (runs.length === 0) {
      console.log('  Lighthouse did not run')
      return
    }
    const m = (k: keyof LhRun) => median(runs.map((r) => r[k]))
    console.log(`  Lighthouse mobile on the menu, median of ${runs.length} runs (each run's score in brackets):`)
    console.log(`    Performance ${m('performance')} [${runs.map((r) => r.performance).join(', ')}]`)
    console.log(`    Accessibility ${m('accessibility')}, Best Practices ${m('bestPractices')}`)
    console.log(
      `    FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}, Speed Index ${(m('si') / 1000).toFixed(2)} s`,
    )
  } finally {
    await server.stop()
  }
}

export default async function run(): Promise<void> {
  const h = await browserHarness()
  if (!h) return
  await javascriptFigures(h)
  await serviceWorkerFigures(h)
  await axeFigures(h)
  await lighthouseFigures(h)
}
