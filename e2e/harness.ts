// Browser-test harness: a real server (own port, own in-memory database) serving the built app,
// and Debian's chromium driven by playwright-core.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { CONFIG } from '../src/config/config'

const root = join(import.meta.dirname, '..')
export const SHOTS = join(root, 'e2e', '.shots')

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[]
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'chromium'))
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  return found
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface TestServer {
  url: string
  port: number
  stop(): Promise<void>
  output(): string
}

// env.PORT starts it on a given port: the same origin again, for a test that restarts the server.
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  let log = ''
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DB_PATH: ':memory:',
        DIST_DIR: join(root, 'dist'),
        STATUS_STEP_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  child.stdout?.on('data', (d) => {
    log += d
  })
  child.stderr?.on('data', (d) => {
    log += d
  })
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log}`)
    try {
      const r = await fetch(url)
      if (r.ok) break
    } catch {}
    if (Date.now() > deadline) throw new Error(`server did not start: ${log}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    port,
    output: () => log,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface Session {
  server: TestServer
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
  shot(name: string): Promise<void>
}

// Debian's chromium with the flags these machines need; Playwright gives every launch a fresh, empty profile.
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
}

// A customer's phone-sized window, Brazilian locale, in a browser that may hold other windows too;
// `close` is what ending the session takes down.
export async function phoneSession(
  server: TestServer,
  browser: Browser,
  close: () => Promise<void> = async () => undefined,
): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
  const page = await context.newPage()
  mkdirSync(SHOTS, { recursive: true })
  return {
    server,
    browser,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: join(SHOTS, `${name}.png`) })
    },
    close,
  }
}

let touches = 0
// A first visit's menu is the server's drawing until the customer acts on the page, and only then does the
// app come (src/boot.ts): the pointer comes to rest on the page, as a customer's finger or mouse does before
// anything else. A move to where it already is may not count as one, so each lands a pixel apart.
export async function touch(page: Page): Promise<void> {
  touches = (touches + 1) % 40
  await page.mouse.move(180 + touches, 400)
}

// A fresh load of an address, as a new visit is. A goto that changes only the hash stays in the same page, and
// while the app's router is still on its first navigation it writes that navigation's address back over the new
// one when it ends (it listens to the address only from then on): a reload straight after reloads the old
// address. From about:blank every goto loads the page anew.
export async function freshLoad(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

// A screen as a new visit opens it: nothing left open by the screen before.
export async function visit(s: Session, hash: string): Promise<void> {
  await freshLoad(s.page, `${s.server.url}${hash}`)
  await touch(s.page)
  await s.page.waitForURL((u) => u.hash === hash)
}

// Nothing on the page moves any more, so what axe or a measure reads is what stays painted: the side menu is
// open once its opening has played (the toolkit says so), and no animation or transition of a finite length
// runs or waits to start, in the page or in a component's shadow tree, for two frames in a row.
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        for (const menu of document.querySelectorAll<HTMLIonMenuElement>('ion-menu.show-menu'))
          if (!(await menu.isOpen())) return false
        return true
      }),
    )
    .toBe(true)
  await page.evaluate(() => {
    ;(window as unknown as { quietFrames: number }).quietFrames = 0
  })
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document]
    for (let i = 0; i < roots.length; i++)
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*'))
        if (el.shadowRoot) roots.push(el.shadowRoot)
    const moving = roots.some((root) =>
      root
        .getAnimations()
        .some((a) => (a.pending || a.playState === 'running') && a.effect?.getComputedTiming().endTime !== Infinity),
    )
    const w = window as unknown as { quietFrames: number }
    w.quietFrames = moving ? 0 : w.quietFrames + 1
    return w.quietFrames >= 2
  })
}

// A chromium of its own on a server the caller keeps, for tests that only read from a server others use too.
export async function launchOn(server: TestServer): Promise<Session> {
  const browser = await launchBrowser()
  return phoneSession(server, browser, async () => {
    await browser.close().catch(() => undefined)
  })
}

export async function launch(env: Record<string, string> = {}): Promise<Session> {
  const server = await startServer(env)
  const browser = await launchBrowser()
  return phoneSession(server, browser, async () => {
    await browser.close().catch(() => undefined)
    await server.stop()
  })
}

// The device record the web build adds to every write.
const DEVICE = {
  app_name: CONFIG.APP_NAME,
  id_origem: CONFIG.ID_ORIGEM,
  num_versao: CONFIG.NUM_VERSAO,
  des_versao: CONFIG.DES_VERSAO,
  'token-server': CONFIG.TOKEN_SERVER,
  'token-estabelecimento': CONFIG.DES_TOKEN,
}

// Calls the server's API directly (to log a customer in for a test, say); writes carry the device record.
export async function api(server: TestServer, method: string, path: string, record?: object): Promise<unknown> {
  const body =
    record === undefined ? undefined : method === 'POST' || method === 'PUT' ? { ...record, ...DEVICE } : record
  const r = await fetch(new URL(`api-V1/${path}`, server.url), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const data = (await r.json().catch(() => ({}))) as { message?: unknown }
  return data.message
}
