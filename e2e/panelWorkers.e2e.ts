// The panel and the app on four worker processes over one PostgreSQL database: the order goes through one
// worker while the panel's stream is held by another, and the panel's "Confirmar" goes through a worker other
// than the one holding the customer's stream. The browser's own requests are carried over a connection the
// test has pinned to the worker it wants, so "another worker" is a fact of the run, not a matter of luck.
import { Agent, request } from 'node:http'
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Cluster, havePostgres, startCluster } from '../server/pg/cluster'
import { launchBrowser, phoneSession, type Session, startServer, type TestServer } from './harness'
import { addItemAndOpenCheckout, choosePayment, finishOrder } from './placeOrder'
import { signIn } from './signIn'

const STAFF = { email: 'painel@lumbreta.com.br', senha: 'painel123' }
/**
 * The whole allowance for one live update, in milliseconds. The waits below don't each get this
 * much: they go through `left`, which takes off the time already spent.
 */
const LIVE_MS = 2000
const WORKERS = 4
/**
 * Empty when PostgreSQL binaries are found. The same string is both the skip condition and the
 * suffix of the suite's title, so a skipped run says why in its report.
 */
const noPg = havePostgres() ? '' : ' (skipped: no PostgreSQL binaries; install postgresql or set PG_BIN)'

let cluster: Cluster
let server: TestServer
let browser: Browser
let customer: Session
let phone: Page
let panel: Page
/**
 * Read from the `x-worker` header of the panel's event stream in `beforeAll`. The first test needs
 * it to choose a different worker for the order.
 */
let panelStreamWorker = ''

const card = (id: number) => panel.locator(`[data-pedido="${id}"]`)
const column = (name: string) => panel.locator(`[data-coluna="${name}"]`)
const status = () => phone.locator('.pedido-visualizar [data-status]')
/**
 * What remains of the allowance counted from `since`: 300 ms after the event it gives 1700, and
 * 2500 ms after it the -500 becomes 1. The floor matters because Playwright reads a timeout of 0
 * as no limit at all.
 */
const left = (since: number) => Math.max(1, LIVE_MS - (Date.now() - since))

interface Relayed {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/**
 * One plain HTTP request over the given agent. An error status such as 500 still resolves, with
 * its status in the result; the promise rejects only through the request's `error` event. `host`
 * is spread in last so that it replaces one the caller passed.
 */
function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<Relayed>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: { ...headers, host: `127.0.0.1:${server.port}` },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const h: Record<string, string> = {}
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = String(v)
          resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// A keep-alive connection that landed on a worker other than `avoid`: new connections go round the workers.
async function connectionAvoiding(avoid: string): Promise<{ agent: Agent; worker: string }> {
  // Each try opens a fresh connection and asks which worker took it. Forty tries leave ample room
  // for four workers, and the loop ends in an error rather than running on.
  for (let i = 0; i < 40; i++) {
    // One socket, kept alive: requests made through this agent one after another reuse the
    // connection, and so reach the same worker. A new agent per try is what forces a new
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const r = await send(agent, 'GET', '/', {})
    const worker = r.headers['x-worker'] ?? ''
    // A reply without the header counts as no match. The agent is returned with its socket open,
    // and the caller has to destroy it.
    if (worker !== '' && worker !== avoid) return { agent, worker }
    agent.destroy()
  }
  throw new Error(`no connection away from worker ${avoid}`)
}

// The browser's request, as it sent it, over the pinned connection; uncompressed, so it can be handed back.
async function relay(route: Route, agent: Agent): Promise<Relayed> {
  const req = route.request()
  const headers = await req.allHeaders()
  // `host` is set by `send`, `connection` belongs to the pinned agent, and Node works out
  // `content-length` from the body given to `end`. Leaving out `accept-encoding` is what keeps the
  // reply uncompressed.
  for (const h of ['host', 'connection', 'content-length', 'accept-encoding']) delete headers[h]
  const url = new URL(req.url())
  // Only path and query are taken from the URL, since `send` fixes host and port. A request
  // without a body gives null here, which becomes undefined.
  const r = await send(agent, req.method(), url.pathname + url.search, headers, req.postDataBuffer() ?? undefined)
  await route.fulfill({ status: r.status, headers: r.headers, body: r.body })
  return r
}

describe.skipIf(noPg !== '')(`panel and app on ${WORKERS} workers over PostgreSQL${noPg}`, () => {
  // Set by the first test and used by the second to find the card, so the second can't run alone.
  let pedido = 0

  beforeAll(async () => {
    // The database has to be up first, because the server is given its URL at start.
    cluster = await startCluster({ name: 'panel-workers' })
    server = await startServer({
      OPEN_OVERRIDE: 'open',
      STATUS_STEP_MS: '0',
      MAX_OPEN_ORDERS: '10',
      DATABASE_URL: cluster.url,
      WEB_CONCURRENCY: String(WORKERS),
    })
    // Startup isn't enough here: the test waits up to a minute for the server's output to report
    // all four processes, so that there are other workers to connect to.
    await vi.waitFor(() => expect(server.output()).toContain(`${WORKERS} processos`), { timeout: 60_000 })
    browser = await launchBrowser()
    customer = await phoneSession(server, browser)
    phone = customer.page
    // A browser context of its own keeps the staff's cookies and storage apart from the
    // customer's.
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR' })
    panel = await tablet.newPage()
    // The wait is set up before the page loads and staff sign in, so the stream's response can't
    // slip past before anyone listens.
    const stream = panel.waitForResponse((r) => r.url().includes('/painel/api/eventos') && r.status() === 200)
    await panel.goto(`${server.url}painel/`)
    await panel.getByLabel('E-mail').fill(STAFF.email)
    await panel.getByLabel('Senha').fill(STAFF.senha)
    await panel.getByRole('button', { name: 'Entrar' }).click()
    await panel.waitForURL((u) => u.hash === '#/pedidos')
    panelStreamWorker = (await (await stream).allHeaders())['x-worker'] ?? ''
    // An empty name would make `connectionAvoiding` accept whichever worker answers first, and the
    // test would no longer show that two workers are involved.
    expect(panelStreamWorker).not.toBe('')
    await column('novos').waitFor()
    await signIn(customer)
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The server stops before the
    // database it is connected to.
    await browser?.close().catch(() => undefined)
    await server?.stop()
    cluster?.stop()
  })

  it('an order placed through one worker shows in "Novos" on a panel streaming from another within 2 s', async () => {
    const pinned = await connectionAvoiding(panelStreamWorker)
    let placedBy = ''
    let placed = 0
    await phone.route('**/api-V1/pedidos', async (route) => {
      // Only the POST that places the order is pinned; other requests to the same path go on
      // unchanged.
      if (route.request().method() !== 'POST') return route.continue()
      const r = await relay(route, pinned.agent)
      placedBy = r.headers['x-worker'] ?? ''
      placed = Date.now()
    })
    await addItemAndOpenCheckout(phone)
    await choosePayment(phone, 'dinheiro')
    await finishOrder(phone)
    await phone.unroute('**/api-V1/pedidos')
    pinned.agent.destroy()
    // Confirms that the order really travelled over the pinned connection, and not over a new one
    // that landed elsewhere.
    expect(placedBy).toBe(pinned.worker)
    expect(placedBy).not.toBe(panelStreamWorker)
    // "#57" gives 57. If no number is found the result is NaN, which fails the check on the next
    // line.
    pedido = Number(/#(\d+)/.exec((await phone.locator('.numero-pedido').textContent()) ?? '')?.[1])
    expect(pedido).toBeGreaterThan(0)
    await column('novos')
      .locator(`[data-pedido="${pedido}"]`)
      .waitFor({ timeout: left(placed) })
  })

  it('"Confirmar" through one worker reads "Pedido confirmado" on an order view streaming from another within 2 s', async () => {
    const stream = phone.waitForResponse((r) => r.url().includes('/pedidos-eventos/') && r.status() === 200)
    await phone.getByRole('button', { name: 'Acompanhar Pedido' }).click()
    await phone.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'))
    await phone.locator('.pedido-visualizar .estabelecimento').waitFor()
    const customerStreamWorker = (await (await stream).allHeaders())['x-worker'] ?? ''
    expect(customerStreamWorker).not.toBe('')
    expect(await status().textContent()).toBe('Pedido recebido')

    const pinned = await connectionAvoiding(customerStreamWorker)
    let movedBy = ''
    let tapped = 0
    await panel.route('**/painel/api/pedidos/*/passo', async (route) => {
      // Taken before the request is relayed, so the worker's handling time counts against the two
      // seconds. In the first test the clock starts only after the reply is handed back.
      tapped = Date.now()
      movedBy = (await relay(route, pinned.agent)).headers['x-worker'] ?? ''
    })
    await card(pedido).locator('[data-acao="confirmar"]').click()
    // The click may return before the route handler has run. With `tapped` still 0, `left` would
    // give a timeout of 1 ms, so the test first waits for the real time.
    await expect.poll(() => tapped).toBeGreaterThan(0)
    await expect.poll(() => status().textContent(), { timeout: left(tapped), interval: 100 }).toBe('Pedido confirmado')
    expect(movedBy).toBe(pinned.worker)
    expect(movedBy).not.toBe(customerStreamWorker)
    await column('preparo').locator(`[data-pedido="${pedido}"]`).waitFor()
    await panel.unroute('**/painel/api/pedidos/*/passo')
    pinned.agent.destroy()
    await customer.shot('panel-workers-confirmado')
  })
})
