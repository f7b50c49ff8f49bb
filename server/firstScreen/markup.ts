// The menu's first screen as plain markup, drawn from the same replies the page carries: the bar, the
// message and the first category's entries, in the app's own boxes and sizes, so the app can take the screen
// over without anything moving. No script in it; every text is escaped, and the message keeps only bare
// emphasis elements (no attribute ever comes through).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DROPPED_TAGS, KEPT_TAGS } from '../../src/core/messageTags'
import { filtraCardapio, type Linha, preparaCardapio } from '../../src/ordering/menuLayout'
import type { Rec } from '../../src/ordering/model'

// The element the app takes over (src/screens/catalogue/serverScreen.ts).
export const SERVER_SCREEN_ID = 'primeira-tela'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
export const escapeHtml = (v: unknown): string => text(v).replace(/[&<>"']/g, (c) => ESCAPES[c] as string)

// A relative picture path of this server; anything else (another host, a script address) is left out.
export const ownPicture = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(v) && !v.includes('..')

const VOID = new Set(['br'])
const ENTITY = /^&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-z][a-z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<|[^<]+/gi

// Text as it stood in the markup: its entities stay entities, anything else that could open markup is escaped.
function textPart(raw: string): string {
  let out = ''
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i] as string
    if (c === '&') {
      const m = ENTITY.exec(raw.slice(i))
      if (m) {
        out += m[0]
        i += m[0].length - 1
        continue
      }
    }
    out += ESCAPES[c] ?? c
  }
  return out
}

// The message's markup reduced to the kept elements, bare, and its text: what the app's preview draws.
export function messageMarkup(html: unknown): string {
  const src = text(html)
  const open: string[] = []
  let dropping: string | null = null
  let out = ''
  for (const m of src.matchAll(TOKEN)) {
    const [whole, closing, rawTag] = m
    if (whole.startsWith('<!--')) continue
    if (rawTag === undefined) {
      if (!dropping) out += textPart(whole)
      continue
    }
    const tag = rawTag.toLowerCase()
    if (dropping) {
      if (closing && tag === dropping) dropping = null
      continue
    }
    if (DROPPED_TAGS.has(tag)) {
      if (!closing && !whole.endsWith('/>')) dropping = tag
      continue
    }
    if (!KEPT_TAGS.has(tag)) continue
    if (VOID.has(tag)) {
      if (!closing) out += `<${tag}>`
      continue
    }
    if (!closing) {
      // As a browser closes them: an item at the next item of its list, a paragraph at a block.
      const closes = tag === 'li' ? 'li' : tag === 'p' || tag === 'ul' || tag === 'ol' ? 'p' : null
      const list = Math.max(open.lastIndexOf('ul'), open.lastIndexOf('ol'))
      const at = closes ? open.lastIndexOf(closes) : -1
      if (at >= 0 && at > list) while (open.length > at) out += `</${open.pop()}>`
      open.push(tag)
      out += `<${tag}>`
      continue
    }
    const at = open.lastIndexOf(tag)
    if (at < 0) continue
    while (open.length > at) out += `</${open.pop()}>`
  }
  while (open.length) out += `</${open.pop()}>`
  return out
}

export interface ScreenLook {
  // The fallback title and whether the bar starts with the side menu's button.
  appName: string
  sideMenu: boolean
}

const ICONS_DIR = join(import.meta.dirname, '..', '..', 'node_modules', 'ionicons', 'dist', 'svg')
// The bar's icons from the same icon set the app draws them from; a missing file only leaves its box empty.
function icon(name: string): string {
  try {
    const svg = readFileSync(join(ICONS_DIR, `${name}.svg`), 'utf8')
    return svg.startsWith('<svg') && !/<script|\son\w+=/i.test(svg) ? svg : ''
  } catch {
    return ''
  }
}
let icons: Record<'menu' | 'search' | 'contract', string> | null = null
const barIcons = () => {
  icons ??= { menu: icon('menu'), search: icon('search'), contract: icon('contract') }
  return icons
}

const MESSAGE_STYLES = ['alert-danger', 'alert-info', 'alert-success', 'alert-warning']
// The app's own class names stay the app's: during the takeover both copies are in the page.
const messageStyle = (v: unknown): string =>
  (MESSAGE_STYLES.includes(text(v)) ? text(v) : 'alert-info').replace('alert-', 'nt-')

function price(item: Rec): string {
  if (item.des_val_preco_promocao !== null && item.des_val_preco_promocao !== undefined)
    return `<s class="pa">${escapeHtml(item.des_val_preco)}</s><span>${escapeHtml(item.des_val_preco_promocao)}</span>`
  return `<span>${escapeHtml(item.des_val_preco)}</span>`
}

function restrictions(v: unknown): string {
  const list = Array.isArray(v) ? (v as Rec[]).filter((r) => r?.des_caminho_imagem) : []
  if (list.length === 0) return ''
  const icons = list.map((r) =>
    ownPicture(r.des_caminho_imagem)
      ? `<img src="${escapeHtml(r.des_caminho_imagem)}" alt="" width="20" height="20">`
      : '<span class="rv"></span>',
  )
  return `<span class="rs">${icons.join('')}</span>`
}

function entry(l: Linha, highlight: boolean): string {
  const item = l.view.item
  const band = l.band
    ? `<div class="sb"><div class="st">${escapeHtml(item.des_subcategoria_cardapio)}</div><div class="sc">${escapeHtml(item.des_complementar_subcategoria_cardapio)}</div></div>`
    : ''
  const picture = ownPicture(item.des_caminho_foto_listagem) ? escapeHtml(item.des_caminho_foto_listagem) : null
  const line = `<div class="ln"><div class="nm"><span class="dn">${escapeHtml(item.des_item)}</span>${restrictions(item.estabelecimento_cardapio_restricao_alimentar)}</div><div class="pr">${price(item)}</div></div>`
  const more = `<div class="cp">${escapeHtml(item.des_complementar)}</div>`
  // The app's entry for the same item carries the same mark: a tap on this copy is replayed there.
  const tap = ` data-item="${escapeHtml(item.id)}"`
  if (l.view.tipo === 'card') {
    const img = picture
      ? `<img class="cf${highlight ? ' hl' : ''}" src="${picture}" alt="" width="400" height="260"${highlight ? ' fetchpriority="high"' : ' loading="lazy"'}><div class="il">*Imagem meramente ilustrativa</div>`
      : ''
    return `<div class="en">${band}<div class="it"${tap}>${img}${line}${more}</div></div>`
  }
  const img = picture ? `<img class="rf" src="${picture}" alt="" width="80" height="52" loading="lazy">` : ''
  return `<div class="en">${band}<div class="it ir"${tap}>${img}<div class="rc">${line}${more}</div></div></div>`
}

// The first card's picture: the screen's largest, asked for first.
export function highlightPicture(cardapio: unknown): string | null {
  const first = filtraCardapio(preparaCardapio(cardapio), '')[0]
  const card = first?.linhas.find((l) => l.view.tipo === 'card')
  return card && ownPicture(card.view.item.des_caminho_foto_listagem) ? card.view.item.des_caminho_foto_listagem : null
}

// Sizes and colours taken from the app's menu screen at a phone's width and a desktop's. The largest picture is
// drawn a hair larger (no box moves) so the same picture drawn by the app later is not counted as a new, larger
// paint: its rounding comes out a few pixels over.
const STYLE = `#${SERVER_SCREEN_ID}{position:fixed;inset:0;z-index:40001;display:flex;flex-direction:column;background:#fff;color:#000;font-family:Roboto,"Helvetica Neue",sans-serif;font-size:16px;line-height:normal;-webkit-font-smoothing:antialiased}
#${SERVER_SCREEN_ID} *{box-sizing:border-box}
#${SERVER_SCREEN_ID} .bar{position:relative;z-index:1;flex:none;display:flex;align-items:center;min-height:56px;padding:0 4px;background:#b3261e;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
#${SERVER_SCREEN_ID} .bi{display:flex;padding:8px 12px;font-size:24px}
#${SERVER_SCREEN_ID} .bb{display:inline-flex;align-items:center;justify-content:center;width:48px;height:48px;padding:12px;font-size:25.2px}
#${SERVER_SCREEN_ID} .bi svg,#${SERVER_SCREEN_ID} .bb svg{display:block;width:1em;height:1em;fill:currentColor;stroke:currentColor}
#${SERVER_SCREEN_ID} .bt{flex:1;min-width:0;margin:0;padding:0 20px;font-size:20px;font-weight:500;letter-spacing:.0125em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#${SERVER_SCREEN_ID} .ct{flex:1;overflow:hidden auto;scrollbar-width:none}
#${SERVER_SCREEN_ID} .nt{margin:10px 12px;padding:12px 14px;border-radius:4px;border:1px solid transparent}
#${SERVER_SCREEN_ID} .nt-danger{color:#721c24;background:#f8d7da;border-color:#f5c6cb}
#${SERVER_SCREEN_ID} .nt-info{color:#0c5460;background:#d1ecf1;border-color:#bee5eb}
#${SERVER_SCREEN_ID} .nt-success{color:#155724;background:#d4edda;border-color:#c3e6cb}
#${SERVER_SCREEN_ID} .nt-warning{color:#856404;background:#fff3cd;border-color:#ffeeba}
#${SERVER_SCREEN_ID} h2{display:flex;align-items:center;gap:12px;min-height:48px;margin:0;padding:10px 16px;border-bottom:1px solid #ddd;background:#f4f5f8;color:#222;font:inherit;font-weight:500;line-height:1.2}
#${SERVER_SCREEN_ID} .cx{flex:1;min-width:0}
#${SERVER_SCREEN_ID} .cn{display:block;font-weight:600;font-size:16px}
#${SERVER_SCREEN_ID} .cc{font-size:12px;color:#555;display:-webkit-box;-webkit-line-clamp:10;line-clamp:10;-webkit-box-orient:vertical;overflow:hidden}
#${SERVER_SCREEN_ID} .sa{width:20px;height:20px;flex:none;color:#555;transform:rotate(180deg)}
#${SERVER_SCREEN_ID} .sb{padding:8px 16px;background:#f2f2f2;border-bottom:1px solid #e0e0e0}
#${SERVER_SCREEN_ID} .st{font-weight:600}
#${SERVER_SCREEN_ID} .sc{font-size:12px;color:#666}
#${SERVER_SCREEN_ID} .it{display:block;width:100%;padding:12px 16px;border-bottom:1px solid #eee;background:#fff}
#${SERVER_SCREEN_ID} .ir{display:flex;gap:12px;align-items:flex-start}
#${SERVER_SCREEN_ID} .rc{flex:1;min-width:0}
#${SERVER_SCREEN_ID} .cf{display:block;width:100%;max-width:560px;height:auto;aspect-ratio:400/260;object-fit:cover;border-radius:4px}
#${SERVER_SCREEN_ID} .hl{transform:scale(1.002)}
#${SERVER_SCREEN_ID} .rf{flex:none;width:80px;height:auto;aspect-ratio:400/260;object-fit:cover;border-radius:4px}
#${SERVER_SCREEN_ID} .il{font-size:10px;color:#595959;margin:2px 0 6px}
#${SERVER_SCREEN_ID} .ln{display:flex;flex-wrap:wrap;justify-content:space-between;gap:0 8px}
#${SERVER_SCREEN_ID} .nm{flex:1 1 auto;flex-basis:min-content;min-width:0;overflow-wrap:break-word}
#${SERVER_SCREEN_ID} .dn{font-weight:600}
#${SERVER_SCREEN_ID} .rs{display:flex;gap:4px;margin-top:2px}
#${SERVER_SCREEN_ID} .rv{display:inline-block;width:20px;height:20px}
#${SERVER_SCREEN_ID} .pr{flex:none;display:flex;flex-direction:column;align-items:flex-end;white-space:nowrap;color:#b3261e;font-weight:600}
#${SERVER_SCREEN_ID} .pa{font-size:11px;color:#595959;font-weight:400}
#${SERVER_SCREEN_ID} .cp{font-size:13px;color:#555;margin-top:4px}
@media (min-width:760px){#${SERVER_SCREEN_ID}{left:calc((100% - 720px)/2);right:calc((100% - 720px)/2);box-shadow:0 0 24px rgb(0 0 0/12%)}}`

const ARROW =
  '<svg class="sa" viewBox="0 0 512 512" aria-hidden="true" focusable="false"><path d="M112 184l144 144 144-144" fill="none" stroke="currentColor" stroke-width="48"/></svg>'

// The first screen for a basic record and its menu; empty when the menu has no category to show.
export function firstScreenMarkup(basico: Rec, cardapio: unknown, look: ScreenLook): string {
  const first = filtraCardapio(preparaCardapio(cardapio), '')[0]
  if (!first?.visivel) return ''
  const i = barIcons()
  const title = escapeHtml(text(basico.des_estabelecimento) || look.appName)
  const bar = `<div class="bar">${look.sideMenu ? `<span class="bi" data-tap="menu">${i.menu}</span>` : ''}<div class="bt">${title}</div><span class="bb" data-tap="pesquisa">${i.search}</span><span class="bb" data-tap="tamanho">${i.contract}</span></div>`
  const closed = basico.ind_aberto === 'N' ? '<div class="nt nt-danger">Estabelecimento fechado no momento.</div>' : ''
  const message = text(basico.des_mensagem_cardapio)
    ? `<div class="nt ${messageStyle(basico.ind_mensagem_cardapio)}">${messageMarkup(basico.des_mensagem_cardapio)}</div>`
    : ''
  const firstCard = first.linhas.find((l) => l.view.tipo === 'card')
  const categoria = first.secao.categoria
  const heading = `<h2 data-tap="categoria"><span class="cx"><span class="cn">${escapeHtml(categoria.des_categoria)}</span><span class="cc">${escapeHtml(categoria.des_complementar)}</span></span>${ARROW}</h2>`
  const entries = first.linhas.map((l) => entry(l, l === firstCard)).join('')
  return `<div id="${SERVER_SCREEN_ID}" data-rota="#!/cardapio/${escapeHtml(basico.des_link)}"><style>${STYLE}</style>${bar}<div class="ct">${closed}${message}${heading}${entries}</div></div>`
}
