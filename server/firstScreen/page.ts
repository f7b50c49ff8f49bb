// The page of a build that opens on one establishment's menu, sent with the replies of the menu's first reads
// inside it and the first screen drawn from them: the screen shows before any script has come, and the app's
// own calls take the replies over instead of waiting on five round trips one after another. Built from the
// live replies on every load, so nothing older than the request goes out.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OPS, resourcePath } from '../../src/api/operations'
import { API_PREFIX } from '../infra/api'
import type { Rec } from '../infra/check'
import { pickEncoding } from '../infra/compress'
import { escapeHtml, firstScreenMarkup, highlightPicture, type ScreenLook } from './markup'

// Where the build marks a page that opens on a menu (vite.config.ts), and the element the app reads.
export const FIRST_SCREEN_MARK = /<!--primeira-tela:([^>]*?)-->/
export const EMBEDDED_ID = 'respostas-iniciais'
// The build's hints that fetch the app's code and styles beside the page's first script; the app's import
// fetches them itself, after the screen is painted, where the page carries the screen.
const APP_CODE_HINT = /<link rel="(?:modulepreload|preload)"[^>]*data-app-(?:code|styles)[^>]*>/g

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// JSON inside <script>: no "</script>", "<!--" or line separators can end or change the element.
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

const firstRecord = (v: unknown): Rec | undefined =>
  Array.isArray(v) && v[0] && typeof v[0] === 'object' ? (v[0] as Rec) : undefined

export interface FirstReads {
  // Address of each read after the API prefix, suffix included, as the app builds it; its reply's message.
  replies: Record<string, unknown>
  pictures: string[]
  // What the first screen is drawn from, when the reads got that far.
  basico?: Rec
  cardapio?: unknown
}

// The menu's reads in the order the screen makes them on a first visit (no address, nobody signed in), each
// only after the reply it depends on, as the app's early requests send them.
export async function firstReads(
  read: (resource: string) => Promise<unknown>,
  link: string,
  versao: { ID_ORIGEM: number; NUM_VERSAO: number },
): Promise<FirstReads> {
  const replies: Record<string, unknown> = {}
  const take = async (resource: string): Promise<unknown> => {
    const message = await read(resource)
    if (message !== undefined) replies[resource] = message
    return message
  }
  await take(resourcePath(OPS['origemService.getVersaoAtiva'], versao))
  const registro = firstRecord(
    await take(resourcePath(OPS['estabelecimentoService.get'], { des_link: link, id_bairro: '' })),
  )
  if (!registro) return { replies, pictures: [] }
  if (registro.des_link_cidade !== null && registro.des_link_cidade !== undefined && registro.des_link_cidade !== '')
    await take(resourcePath(OPS['cidadeService.getById'], { des_link: registro.des_link_cidade }))
  const basico = firstRecord(await take(resourcePath(OPS['estabelecimentoService.getBasico'], { des_link: link })))
  if (!basico) return { replies, pictures: [] }
  const cardapio = await take(
    resourcePath(OPS['cardapioService.get'], { id_estabelecimento: basico.id, ind_carrinho: 'N', des_token: '' }),
  )
  // The other pictures are in the first screen's markup; only the largest is asked for before it.
  const highlight = highlightPicture(cardapio)
  return { replies, pictures: highlight ? [highlight] : [], basico, cardapio }
}

export function pageWith(html: string, reads: FirstReads, look: ScreenLook): string {
  const links = reads.pictures
    .map((src) => `<link rel="preload" as="image" href="${escapeHtml(src)}" fetchpriority="high">`)
    .join('')
  const data = `<script type="application/json" id="${EMBEDDED_ID}">${scriptJson(reads.replies)}</script>`
  const screen = reads.basico ? firstScreenMarkup(reads.basico, reads.cardapio, look) : ''
  // With the screen drawn, the app's code is asked for only once it is painted (src/boot.ts).
  const page = screen ? html.replace(APP_CODE_HINT, '') : html
  return page
    .replace(FIRST_SCREEN_MARK, () => links)
    .replace('<div id="app">', () => `${screen}<div id="app">`)
    .replace('</body>', () => `${data}</body>`)
}

interface Sent {
  html: string
  br: Buffer
  gzip: Buffer
}

export interface FirstScreenOptions {
  distDir: string
  // The suffix every read of this build carries, and the version its configuration read asks about.
  suffix: string
  versao: { ID_ORIGEM: number; NUM_VERSAO: number }
  csp: string
  look: ScreenLook
}

// Registers "/" for a build marked as opening on a menu; other builds keep the plain page.
export function registerFirstScreen(app: FastifyInstance, options: FirstScreenOptions): void {
  let page: string
  try {
    page = readFileSync(join(options.distDir, 'index.html'), 'utf8')
  } catch {
    return
  }
  let link = ''
  try {
    link = decodeURIComponent(FIRST_SCREEN_MARK.exec(page)?.[1] ?? '')
  } catch {
    return
  }
  if (!link) return
  // The last page sent and its compressed copies: compressed again only when a reply changed.
  let last: Sent | null = null

  const readFor = (request: FastifyRequest) => async (resource: string) => {
    const r = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}${resource}${options.suffix}`,
      headers: { host: request.headers.host ?? '' },
    })
    if (r.statusCode !== 200) return undefined
    try {
      return (JSON.parse(r.body) as { message?: unknown }).message
    } catch {
      return undefined
    }
  }

  app.get('/', async (request, reply) => {
    const reads = await firstReads(readFor(request), link, options.versao)
    const suffixed: FirstReads = {
      ...reads,
      replies: Object.fromEntries(Object.entries(reads.replies).map(([k, v]) => [k + options.suffix, v])),
    }
    const html = pageWith(page, suffixed, options.look)
    if (last?.html !== html) {
      const data = Buffer.from(html)
      const [br, gz] = await Promise.all([
        brotliAsync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ])
      last = { html, br, gzip: gz }
    }
    const sent = last
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', options.csp)
      // The replies inside are of this moment: never kept, never sent again from a cache.
      .header('cache-control', 'no-store')
      .header('vary', 'accept-encoding')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding === 'br') return reply.header('content-encoding', 'br').send(sent.br)
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(sent.gzip)
    return reply.send(sent.html)
  })
}
