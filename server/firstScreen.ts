// The page of a build that opens on one establishment's menu, sent with the replies of the menu's first reads
// inside it: the app's own calls take them over instead of waiting on five round trips one after another,
// and the first category's pictures are asked for by the page itself. Built from the live replies on every
// load, so nothing older than the request goes out.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OPS, resourcePath } from '../src/api/operations'
import { tipoItem } from '../src/ordering/menuLayout'
import { API_PREFIX } from './api'
import type { Rec } from './check'
import { pickEncoding } from './compress'

// Where the build marks a page that opens on a menu (vite.config.ts), and the element the app reads.
export const FIRST_SCREEN_MARK = /<!--primeira-tela:([^>]*?)-->/
export const EMBEDDED_ID = 'respostas-iniciais'
// The first screen shows the first category's opening entries; more pictures would only compete with them.
const MAX_PICTURES = 8

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// JSON inside <script>: no "</script>", "<!--" or line separators can end or change the element.
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

const attr = (v: string): string =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const firstRecord = (v: unknown): Rec | undefined =>
  Array.isArray(v) && v[0] && typeof v[0] === 'object' ? (v[0] as Rec) : undefined

// A relative picture path of this server; anything else (another host, a script address) is not preloaded.
const ownPicture = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(v) && !v.includes('..')

export function firstPictures(cardapio: unknown): string[] {
  const categoria = firstRecord(cardapio)
  const itens = Array.isArray(categoria?.estabelecimento_cardapio) ? (categoria.estabelecimento_cardapio as Rec[]) : []
  return itens
    .filter((i) => i && typeof i === 'object' && tipoItem(i) !== null)
    .map((i) => i.des_caminho_foto_listagem)
    .filter(ownPicture)
    .slice(0, MAX_PICTURES)
}

export interface FirstReads {
  // Address of each read after the API prefix, suffix included, as the app builds it; its reply's message.
  replies: Record<string, unknown>
  pictures: string[]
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
  return { replies, pictures: firstPictures(cardapio) }
}

export function pageWith(html: string, reads: FirstReads): string {
  const links = reads.pictures
    .map((src, i) => `<link rel="preload" as="image" href="${attr(src)}"${i === 0 ? ' fetchpriority="high"' : ''}>`)
    .join('')
  const data = `<script type="application/json" id="${EMBEDDED_ID}">${scriptJson(reads.replies)}</script>`
  return html.replace(FIRST_SCREEN_MARK, links).replace('</body>', `${data}</body>`)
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
      pictures: reads.pictures,
      replies: Object.fromEntries(Object.entries(reads.replies).map(([k, v]) => [k + options.suffix, v])),
    }
    const html = pageWith(page, suffixed)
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
