// Places an order for the signed-in customer and ends on the order-placed screen; returns the order's token.
// Stand-in through the API, with the cart the app itself would send, until the checkout screen exists;
// the checkout road replaces it with the same signature and end state.

import {
  CARTAO_ENTREGA,
  configure,
  DINHEIRO,
  line,
  menuItem,
  ONLINE,
  type OrderDraft,
  placeOrder as postOrder,
  type Reply,
  SUFFIX,
  seg,
  type TestServer,
} from '../server/testkit'
import { CONFIG } from '../src/config/config'
import { decrypt } from '../src/core/cipher'
import type { Rec } from '../src/ordering/model'
import { api, type Session } from './harness'

type Pagamento = 'dinheiro' | 'cartao-entrega' | 'online-salvo'

// The server kit's calls, over the browser test's own server.
function kit(s: Session): TestServer {
  const reply = (message: unknown): Reply => ({ status: 200, body: { message }, message })
  const call = async (method: string, path: string, record?: Rec) => reply(await api(s.server, method, path, record))
  return {
    base: s.server.url,
    get: (path) => call('GET', `${path}${SUFFIX}`),
    del: (path) => call('DELETE', `${path}${SUFFIX}`),
    post: (path, record) => call('POST', path, record ?? {}),
    put: (path, record) => call('PUT', path, record ?? {}),
  } as TestServer
}

async function loginToken(s: Session): Promise<string> {
  const stored = await s.page.evaluate((key) => localStorage.getItem(key), `${CONFIG.DES_LINK}:${CONFIG.LOCAL_USUARIO}`)
  const plain = stored ? decrypt(stored, CONFIG.TOKEN_STORAGE) : undefined
  const token = plain ? (JSON.parse(plain) as Rec).des_token : undefined
  if (typeof token !== 'string' || token === '') throw new Error('placeOrder: nobody is signed in')
  return token
}

export async function placeOrder(s: Session, opts: { pagamento?: Pagamento } = {}): Promise<string> {
  const token = await loginToken(s)
  const k = kit(s)
  const xtudo = await menuItem(k, 'X-Tudo Lumbreta')
  const draft: OrderDraft = { token, itens: [line(configure(xtudo, {}), 2)] }
  const pagamento = opts.pagamento ?? 'dinheiro'
  if (pagamento === 'dinheiro') draft.formaPgto = DINHEIRO
  if (pagamento === 'cartao-entrega') Object.assign(draft, { formaPgto: CARTAO_ENTREGA, bandeira: { id: 3 } })
  if (pagamento === 'online-salvo') {
    const [cartao] = (await k.get(`usuarios-cartoes/des_token/${seg(token)}`)).message as Rec[]
    Object.assign(draft, { formaPgto: ONLINE, cartao: { ...cartao, num_validacao: '123' } })
  }
  const placed = (await postOrder(k, draft)).message as Rec | undefined
  const desToken = placed?.des_token
  if (placed?.ok !== 'S' || typeof desToken !== 'string') {
    throw new Error(`placeOrder: refused: ${JSON.stringify(placed)}`)
  }
  await s.page.goto(`${s.server.url}#!/carrinho-fim/${desToken}`)
  return desToken
}
