// A menu of 1000 items: the search filter per keystroke (Node), the filtered list drawn again in chromium,
// and the initial JavaScript of the menu route in dist/.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { filtraCardapio, mostrados, preparaCardapio, type SecaoVisivel } from '../src/ordering/menuLayout'
import type { Rec } from '../src/ordering/model'
import { measure, row } from './timing'

const root = join(import.meta.dirname, '..')
const LINK = 'lumbreta-lanches-e-porcoes'
const CATEGORIAS = 20
const POR_CATEGORIA = 50
const TOTAL = CATEGORIAS * POR_CATEGORIA

// The demo seed with its menu grown to 1000 items, copies of the demo's own items under new ids.
function bigSeed(): Rec {
  const seed = JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo.json'), 'utf8')) as Rec
  const lumbreta = (seed.estabelecimentos as Rec[]).find((e) => e.des_link === LINK) as Rec
  const modelos = (lumbreta.cardapio as Rec[]).flatMap((c) => c.estabelecimento_cardapio as Rec[])
  let id = 100000
  lumbreta.cardapio = Array.from({ length: CATEGORIAS }, (_, c) => ({
    id: 9000 + c,
    des_categoria: `Categoria ${c + 1}`,
    des_complementar: `Descrição da categoria ${c + 1}`,
    estabelecimento_cardapio: Array.from({ length: POR_CATEGORIA }, (_, i) => {
      const modelo = modelos[(c * POR_CATEGORIA + i) % modelos.length] as Rec
      const n = id++
      return { ...modelo, id: n, des_item: `${String(modelo.des_item)} ${n}` }
    }),
  }))
  return seed
}

// Typing "calabresa 1", then erasing it: every keystroke is one filter run and one redraw.
const KEYS = 'calabresa 1'
const TEXTOS = [
  ...Array.from({ length: KEYS.length }, (_, i) => KEYS.slice(0, i + 1)),
  ...Array.from({ length: KEYS.length }, (_, i) => KEYS.slice(0, KEYS.length - 1 - i)),
]

const menuDe = (seed: Rec): Rec[] =>
  ((seed.estabelecimentos as Rec[]).find((e) => e.des_link === LINK) as Rec).cardapio as Rec[]

function filterFigures(): void {
  const menu = menuDe(bigSeed())
  const prep = measure(() => preparaCardapio(menu), { warmup: 3, runs: 15 })
  console.log(row('prepare 1000 items (once per load)', prep))
  const secoes = preparaCardapio(menu)
  let anterior: SecaoVisivel[] = filtraCardapio(secoes, '')
  const porTecla = measure(
    () => {
      for (const t of TEXTOS) anterior = filtraCardapio(secoes, t, anterior)
    },
    { warmup: 3, runs: 20 },
  )
  console.log(row('filter per keystroke (mean of a typed word)', porTecla / TEXTOS.length))
  const total = mostrados(filtraCardapio(secoes, KEYS)).reduce((n, linhas) => n + linhas.length, 0)
  console.log(`  "${KEYS}" leaves ${total} of ${TOTAL} items`)
}

// The built app in chromium against the server with a seed of 1000 items: the time from the search
// timer's run (the filter) to the list patched and laid out, per keystroke.
async function browserFigures(): Promise<void> {
  const dist = join(root, 'dist', 'index.html')
  if (!existsSync(dist)) {
    console.log('  dist/ has no build: browser figures skipped')
    return
  }
  let harness: typeof import('../e2e/harness')
  try {
    harness = await import('../e2e/harness')
    harness.chromiumPath()
  } catch (error) {
    console.log(`  browser figures skipped: ${String(error)}`)
    return
  }
  const seedDir = join(root, 'node_modules', '.cache', 'menu-bench')
  mkdirSync(seedDir, { recursive: true })
  const seedFile = join(seedDir, 'seed-1000.json')
  writeFileSync(seedFile, JSON.stringify(bigSeed()))
  const s = await harness.launch({
    SEED: seedFile,
    IMG_DIR: join(root, 'server', 'seed', 'img'),
    OPEN_OVERRIDE: 'open',
  })
  try {
    const { page } = s
    // The menu's search waits 250 ms; its timer's callback runs the filter, Vue patches in the microtask after
    // it, and reading a layout value then forces style and layout.
    await page.addInitScript(() => {
      const w = window as unknown as { __busca: number[] }
      w.__busca = []
      const original = window.setTimeout
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms !== 250 || typeof fn !== 'function') return original(fn, ms, ...rest)
        return original(() => {
          const t0 = performance.now()
          ;(fn as () => void)()
          queueMicrotask(() => {
            void document.body.offsetHeight
            w.__busca.push(performance.now() - t0)
          })
        }, ms)
      }) as typeof window.setTimeout
    })
    const t0 = performance.now()
    await page.goto(`${s.server.url}#!/cardapio/${LINK}`)
    await harness.touch(page)
    await page.waitForFunction((n) => document.querySelectorAll('.cardapio [data-item]').length >= n, TOTAL)
    console.log(row(`menu of ${TOTAL} items shown after the page opened`, performance.now() - t0))
    await page.getByRole('button', { name: 'Pesquisar' }).click()
    const input = page.locator('.searchbar-input')
    await input.waitFor()
    const tecla = async (key: string) => {
      await input.press(key)
      await page.waitForTimeout(320)
    }
    const shown = () => page.locator('.cardapio .entrada:not([hidden]) [data-item]').count()
    const times = () => page.evaluate(() => (window as unknown as { __busca: number[] }).__busca.slice())
    for (const ch of KEYS) await tecla(ch === ' ' ? 'Space' : ch)
    const left = await shown()
    // The whole text erased at once: every item shows again.
    await input.press('ControlOrMeta+a')
    await tecla('Backspace')
    const emptied = (await times()).at(-1) ?? Number.NaN
    const all = await shown()
    for (const ch of KEYS) await tecla(ch === ' ' ? 'Space' : ch)
    for (let i = 0; i < KEYS.length; i++) await tecla('Backspace')
    const figures = await times()
    const sorted = [...figures].sort((a, b) => a - b)
    console.log(`  ${figures.length} keystrokes; "${KEYS}" leaves ${left} items shown, an empty search ${all}`)
    console.log(row('keystroke: filter + list drawn (median)', sorted[Math.floor(sorted.length / 2)] ?? Number.NaN))
    console.log(row('keystroke: filter + list drawn (slowest)', sorted[sorted.length - 1] ?? Number.NaN))
    console.log(row('search erased at once: every item shown again', emptied))
  } finally {
    await s.close()
  }
}

// The entry chunk and everything the menu route's chunk loads before it runs, gzipped.
function bundleFigures(): void {
  const dist = join(root, 'dist')
  const html = join(dist, 'index.html')
  if (!existsSync(html)) {
    console.log('  dist/ has no build: run `node node_modules/vite/bin/vite.js build` first')
    return
  }
  const assets = join(dist, 'assets')
  const gz = (file: string) => gzipSync(readFileSync(join(assets, file))).length
  const imports = (file: string): string[] => {
    const code = readFileSync(join(assets, file), 'utf8')
    const found = new Set<string>()
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) found.add(String(m[1]))
    return [...found]
  }
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>()
    const todo = [...start]
    while (todo.length) {
      const f = todo.pop() as string
      if (seen.has(f)) continue
      seen.add(f)
      todo.push(...imports(f))
    }
    return seen
  }
  const page = readFileSync(html, 'utf8')
  const entry = [...page.matchAll(/src="\.\/assets\/([^"]+\.js)"/g)].map((m) => String(m[1]))
  const preload = [...page.matchAll(/rel="modulepreload"[^>]*href="\.\/assets\/([^"]+\.js)"/g)].map((m) => String(m[1]))
  // A build that opens on the menu carries the menu in its entry: then there is no menu chunk.
  const menuChunk = readdirSync(assets).find((f) => /^CardapioPage-.*\.js$/.test(f))
  if (entry.length === 0) {
    console.log('  no entry script in dist/index.html')
    return
  }
  const start = closure([...entry, ...preload])
  const all = closure(menuChunk ? [...start, menuChunk] : [...start])
  const kb = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0) / 1024
  const built = statSync(html).mtime.toISOString().replace('T', ' ').slice(0, 16)
  console.log(`  dist/ built ${built}`)
  console.log(`  entry (${[...start].join(', ')}): ${kb(start).toFixed(1)} kB gzipped`)
  const extra = [...all].filter((f) => !start.has(f))
  console.log(
    menuChunk
      ? `  menu route chunks (${extra.join(', ')}): ${kb(extra).toFixed(1)} kB gzipped`
      : '  menu route chunks: none, the menu is part of the entry',
  )
  console.log(`  initial JavaScript of the menu route: ${kb(all).toFixed(1)} kB gzipped`)
}

export default async function run(): Promise<void> {
  filterFigures()
  await browserFigures()
  bundleFigures()
}
