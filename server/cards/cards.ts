// A customer's saved cards: only what the gateway hands back (brand, last digits, expiry, holder).
import type { Rec } from '../infra/check'
import { hoje, newToken, type Platform, SESSAO_EXPIRADA, usuarioPorToken } from '../infra/platform'
import { tokeniza } from './gateway'
import { type CardRow, cardsSql } from './repository'

export async function cartoesDoUsuario(p: Platform, idUsuario: number): Promise<CardRow[]> {
  return cardsSql(p.db).ofUser.all(idUsuario)
}

export async function cartaoDoUsuario(p: Platform, idUsuario: number, tokenCartao: unknown): Promise<CardRow | null> {
  if (typeof tokenCartao !== 'string') return null
  return (await cardsSql(p.db).one.get(tokenCartao, idUsuario)) ?? null
}

export async function listCartoes(p: Platform, token: string): Promise<CardRow[]> {
  const u = await usuarioPorToken(p, token)
  return u ? await cartoesDoUsuario(p, u.id) : []
}

export async function listCartoesBandeira(p: Platform, token: string, idBandeira: number | null): Promise<CardRow[]> {
  return (await listCartoes(p, token)).filter((c) => c.id_forma_pgto_bandeira === idBandeira)
}

export const MAX_CARTOES = 50

// An order asking to keep its card past the cap still goes through; the card is just not kept.
export async function guardaCartao(p: Platform, idUsuario: number, novo: unknown): Promise<CardRow | string> {
  const r = tokeniza(novo, hoje(p))
  if (!r.ok) return r.error
  const quantos = await cardsSql(p.db).countOfUser.get(idUsuario)
  if ((quantos?.n ?? 0) >= MAX_CARTOES) return 'Limite de cartões atingido. Exclua um cartão antes de adicionar outro.'
  const token = newToken()
  await cardsSql(p.db).add.run(
    token,
    idUsuario,
    r.cartao.des_bandeira_gateway,
    r.cartao.des_numero_gateway,
    r.cartao.des_validade_gateway,
    r.cartao.des_nome_gateway,
  )
  const cartao = await cartaoDoUsuario(p, idUsuario, token)
  // Written just above, so it is there to read back.
  if (!cartao) throw new Error('saved card not found')
  return cartao
}

// The new card's owner is named by the user token that comes with it.
export async function addCartao(p: Platform, body: Rec): Promise<CardRow | string> {
  const u = await usuarioPorToken(p, body.des_token_usuario ?? body.des_token)
  if (!u) return SESSAO_EXPIRADA
  return guardaCartao(p, u.id, body)
}

// The path names only the card; its token, handed out to its owner alone, is what authorises this.
export async function excluirCartao(p: Platform, tokenCartao: string): Promise<string> {
  const info = await cardsSql(p.db).remove.run(tokenCartao)
  return info.changes === 1 ? 'OK' : 'Cartão não encontrado.'
}
