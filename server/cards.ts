// A customer's saved cards: only what the gateway hands back (brand, last digits, expiry, holder).
import type { Rec } from './check'
import { tokeniza } from './gateway'
import { hoje, newToken, type Platform, SESSAO_EXPIRADA, usuarioPorToken } from './platform'
import { cardsSql } from './repo/cards'

export function cartoesDoUsuario(p: Platform, idUsuario: number): Rec[] {
  return cardsSql(p.db).ofUser.all(idUsuario) as Rec[]
}

export function cartaoDoUsuario(p: Platform, idUsuario: number, tokenCartao: unknown): Rec | null {
  if (typeof tokenCartao !== 'string') return null
  const row = cardsSql(p.db).one.get(tokenCartao, idUsuario)
  return (row as Rec | undefined) ?? null
}

export function listCartoes(p: Platform, token: string): Rec[] {
  const u = usuarioPorToken(p, token)
  return u ? cartoesDoUsuario(p, u.id) : []
}

export function listCartoesBandeira(p: Platform, token: string, idBandeira: number | null): Rec[] {
  return listCartoes(p, token).filter((c) => c.id_forma_pgto_bandeira === idBandeira)
}

export function guardaCartao(p: Platform, idUsuario: number, novo: unknown): Rec | string {
  const r = tokeniza(novo, hoje(p))
  if (!r.ok) return r.error
  const token = newToken()
  cardsSql(p.db).add.run(
    token,
    idUsuario,
    r.cartao.des_bandeira_gateway,
    r.cartao.des_numero_gateway,
    r.cartao.des_validade_gateway,
    r.cartao.des_nome_gateway,
  )
  return cartaoDoUsuario(p, idUsuario, token) as Rec
}

// The new card's owner is named by the user token that comes with it.
export function addCartao(p: Platform, body: Rec): Rec | string {
  const u = usuarioPorToken(p, body.des_token_usuario ?? body.des_token)
  if (!u) return SESSAO_EXPIRADA
  return guardaCartao(p, u.id, body)
}

// The path names only the card; its token, handed out to its owner alone, is what authorises this.
export function excluirCartao(p: Platform, tokenCartao: string): string {
  const info = cardsSql(p.db).remove.run(tokenCartao)
  return info.changes === 1 ? 'OK' : 'Cartão não encontrado.'
}
