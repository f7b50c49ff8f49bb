// The menu's first screen against the least a phone could be sent for it: a static page made here from the
// same API data (the bar, the message, the first category's items and pictures; inline CSS, no JavaScript),
// served by the same server. Lighthouse mobile, five runs each, one after the other in one run. Then what a
// first visit's wait for the app costs the customer's first tap, on a slow phone.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { readBuildSettings } from '../server/infra/settings'
import { OPS, resourcePath } from '../src/api/operations'
import { buildConfig } from '../src/config/buildConfig'
import { preparaCardapio } from '../src/ordering/menuLayout'
import type { Rec } from '../src/ordering/model'
import { browserHarness, dist, type Harness } from './browser'
import { lighthouseReport, metric, score } from './lighthouse'

const _root = join(import.meta.dirname, '..')
// What the build was made with: its establishment and the suffix of its reads.
const CONFIG = buildConfig(readBuildSettings())
const LINK = CONFIG.DES_LINK
const RUNS = 5
const REFERENCE = 'referencia.html'

interface LhRun {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  cls: number
  bytes: number
  requests: number
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}

const escapeHtml = (v: unknown): string =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

async function apiGet(base: string, resource: string): Promise<unknown> {
  const r = await fetch(new URL(`api-V1/${resource}${CONFIG.FINAL_URL_SERVICE}`, base))
  return ((await r.json()) as { message?: unknown }).message
}

// The app's own first screen, drawn as plain markup: same texts, same pictures, same sizes.
export async function referencePage(base: string): Promise<string> {
  const basico = (
    (await apiGet(base, resourcePath(OPS['estabelecimentoService.getBasico'], { des_link: LINK }))) as Rec[]
  )[0] as Rec
  const cardapio = await apiGet(
    base,
    resourcePath(OPS['cardapioService.get'], { id_estabelecimento: basico.id, ind_carrinho: 'N', des_token: '' }),
  )
  const primeira = preparaCardapio(cardapio)[0]
  if (!primeira) throw new Error('the menu has no category')
  const itens = primeira.itens
    .filter((v) => v.tipo !== null)
    .map((v, i) => {
      const item = v.item
      const foto = item.des_caminho_foto_listagem ? escapeHtml(item.des_caminho_foto_listagem) : null
      const preco = `<span class="p">${escapeHtml(item.des_val_preco_promocao ?? item.des_val_preco)}</span>`
      const textos = `<div class="l"><b>${escapeHtml(item.des_item)}</b>${preco}</div><div class="c">${escapeHtml(item.des_complementar)}</div>`
      if (v.tipo === 'card')
        return `<div class="i">${foto ? `<img class="f" src="${foto}" alt="" width="400" height="260"${i === 0 ? ' fetchpriority="high"' : ' loading="lazy"'}><div class="n">*Imagem meramente ilustrativa</div>` : ''}${textos}</div>`
      return `<div class="i r">${foto ? `<img class="m" src="${foto}" alt="" width="80" height="52" loading="lazy">` : ''}<div>${textos}</div></div>`
    })
    .join('')
  const mensagem = basico.des_mensagem_cardapio
    ? `<div class="a">${String(basico.des_mensagem_cardapio).replace(/<(?!\/?(p|strong|b|em|i|br)\b)[^>]*>/gi, '')}</div>`
    : ''
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="${escapeHtml(basico.des_estabelecimento)}"><title>${escapeHtml(basico.des_estabelecimento)}</title><style>
body{margin:0;font:14px Roboto,"Helvetica Neue",sans-serif;color:#222}
.b{display:flex;align-items:center;height:56px;padding:0 16px 0 64px;background:#b3261e;color:#fff;font:500 20px/1 Roboto,sans-serif}
.a{margin:10px 12px;padding:12px 14px;border-radius:4px;color:#0c5460;background:#d1ecf1;border:1px solid #bee5eb}.a p{margin:0}
h2{margin:0;padding:10px 16px;font-size:16px;background:#f4f5f8;border-bottom:1px solid #ddd}h2 small{display:block;font-size:12px;font-weight:400;color:#555}
.i{padding:12px 16px;border-bottom:1px solid #eee}.r{display:flex;gap:12px}.r>div{flex:1}
.f{width:100%;height:auto;aspect-ratio:400/260;object-fit:cover;border-radius:4px;display:block}.m{width:80px;height:auto;aspect-ratio:400/260;border-radius:4px}
.n{font-size:10px;color:#595959;margin:2px 0 6px}.l{display:flex;justify-content:space-between;gap:8px}.p{color:#b3261e;font-weight:600}.c{font-size:13px;color:#555;margin-top:4px}
</style></head><body><header class="b"><h1 style="font:inherit;margin:0">${escapeHtml(basico.des_estabelecimento)}</h1></header><main>${mensagem}<h2>${escapeHtml(primeira.categoria.des_categoria)}<small>${escapeHtml(primeira.categoria.des_complementar)}</small></h2>${itens}</main></body></html>`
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
        cls: metric(j, 'cumulative-layout-shift'),
        bytes: metric(j, 'total-byte-weight'),
        requests: j.audits['network-requests']?.details?.items.length ?? 0,
      }
    : null
}

type Medians = Record<keyof LhRun, number>

function runs(label: string, url: string, chrome: string): Medians | null {
  const all: LhRun[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = lighthouseOnce(url, chrome)
    if (r) all.push(r)
  }
  if (all.length === 0) {
    console.log(`  ${label}: Lighthouse did not run`)
    return null
  }
  const m = Object.fromEntries(
    (Object.keys(all[0] as LhRun) as (keyof LhRun)[]).map((k) => [k, median(all.map((r) => r[k]))]),
  ) as Medians
  console.log(
    `  ${label.padEnd(16)} LCP ${m.lcp.toFixed(0).padStart(5)} ms  FCP ${m.fcp.toFixed(0).padStart(5)} ms  ${(m.bytes / 1024).toFixed(1).padStart(6)} kB  ${String(m.requests).padStart(3)} requests  CLS ${m.cls.toFixed(3)}  (median of ${all.length}; LCP each: ${all.map((r) => r.lcp.toFixed(0)).join(', ')})`,
  )
  return m
}

async function sideBySide(h: Harness): Promise<void> {
  // A copy of the build with the reference page beside it, so both come from one server the same way.
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-'))
  const served = join(dir, 'dist')
  cpSync(dist, served, { recursive: true })
  const server = await h.startServer({ OPEN_OVERRIDE: 'open', DIST_DIR: served })
  try {
    const page = await referencePage(server.url)
    writeFileSync(join(served, REFERENCE), page)
    writeFileSync(join(served, `${REFERENCE}.br`), brotliCompressSync(page))
    writeFileSync(join(served, `${REFERENCE}.gz`), gzipSync(page, { level: 9 }))
    console.log(`  Lighthouse mobile, ${RUNS} runs each, medians:`)
    const ref = runs('static reference', `${server.url}${REFERENCE}`, h.chromiumPath())
    const app = runs('app', `${server.url}#!/cardapio/${LINK}`, h.chromiumPath())
    if (!ref || !app) return
    const x = (k: 'lcp' | 'fcp' | 'bytes' | 'requests') => `x${(app[k] / ref[k]).toFixed(2)}`
    console.log(`  app / reference: LCP ${x('lcp')}, FCP ${x('fcp')}, bytes ${x('bytes')}, requests ${x('requests')}`)
    console.log(
      `  app scores (median): Performance ${app.performance}, Accessibility ${app.accessibility}, Best Practices ${app.bestPractices}, CLS ${app.cls.toFixed(3)}`,
    )
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// A slow phone: CPU 4x, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const READ_MS = 3000
const TAPS = 5

// The customer opens the menu, reads it for three seconds and taps the first entry: from that tap to the
// item's screen drawn. On a first visit the app's code is fetched from the touch on; with the app started at
// once (something stored) it has come by then.
async function firstTapMs(h: Harness, url: string, returning: boolean): Promise<number> {
  const browser = await h.launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (returning) {
      // Anything stored makes the page start the app at once, as every visit did before the wait for a
      // touch; nothing of it is left in the cache.
      await page.goto(url)
      await page.evaluate(() => localStorage.setItem('visto', '1'))
      await cdp.send('Network.clearBrowserCache')
      // Away and back: the same address again would only move within the page.
      await page.goto('about:blank')
    }
    await cdp.send('Network.emulateNetworkConditions', SLOW)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForTimeout(READ_MS)
    const entry = page.locator('#primeira-tela [data-item], .cardapio [data-item]').first()
    const box = await entry.boundingBox()
    if (!box) throw new Error('no entry to tap')
    const t0 = performance.now()
    await page.mouse.click(box.x + box.width / 2, box.y + 20)
    await page.locator('ion-fab-button.adicionar').waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    return performance.now() - t0
  } finally {
    await browser.close()
  }
}

async function firstTaps(h: Harness): Promise<void> {
  const server = await h.startServer({ OPEN_OVERRIDE: 'open', DIST_DIR: dist })
  try {
    const url = `${server.url}#!/cardapio/${LINK}`
    const rows: [string, boolean][] = [
      ['first visit', false],
      ['app at once', true],
    ]
    console.log(
      `  first tap on an item ${READ_MS / 1000} s after opening, to its screen drawn (CPU 4x, 150 ms, 1.6 Mbit/s), median of ${TAPS}:`,
    )
    const medians: number[] = []
    for (const [label, returning] of rows) {
      const ms: number[] = []
      for (let i = 0; i < TAPS; i++) ms.push(await firstTapMs(h, url, returning))
      medians.push(median(ms))
      console.log(
        `    ${label.padEnd(12)} ${median(ms).toFixed(0).padStart(5)} ms  (each: ${ms.map((m) => m.toFixed(0)).join(', ')})`,
      )
    }
    console.log(`    first visit / app at once: x${((medians[0] ?? 0) / (medians[1] ?? 1)).toFixed(2)}`)
  } finally {
    await server.stop()
  }
}

export default async function run(): Promise<void> {
  const h = await browserHarness()
  if (!h) return
  await sideBySide(h)
  await firstTaps(h)
}
