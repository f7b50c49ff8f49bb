// A customer's delivery addresses: listed, with the fee of one establishment, added, changed and hidden.
import { badRequest, digits, id, MONEY_MAX, type Rec, trimmed } from '../infra/check'
import {
  bairro,
  cidade,
  estabelecimentoPorId,
  type Platform,
  SESSAO_EXPIRADA,
  taxaEntrega,
  type Usuario,
  usuarioPorToken,
} from '../infra/platform'
import { type AddressRow, addressesSql } from './repository'

// Newest first: the editor takes the first address of the list as the one just saved.
export async function enderecosDoUsuario(
  p: Platform,
  u: Usuario,
  token: string,
): Promise<(AddressRow & { des_token: string })[]> {
  const rows = await addressesSql(p.db).ofUser.all(u.id)
  // The token belongs to the session, not to the stored row, so it is put on each address here;
  // AddressRow has no such column.
  return rows.map((r) => ({ ...r, des_token: token }))
}

/**
 * Ownership check shared by reading, changing and hiding: the query needs the id, the user and
 * ind_ativo 'S' to match, so another customer's address and a hidden one both come back as null,
 * just like an id that does not exist.
 */
export async function enderecoDoUsuario(
  p: Platform,
  u: Usuario,
  idEndereco: number | null,
): Promise<AddressRow | null> {
  if (idEndereco === null) return null
  return (await addressesSql(p.db).one.get(idEndereco, u.id)) ?? null
}

export async function listEnderecos(p: Platform, token: string): Promise<Rec[]> {
  const u = await usuarioPorToken(p, token)
  // Reads answer an unknown session with an empty list, while the writing functions below return
  // SESSAO_EXPIRADA.
  return u ? await enderecosDoUsuario(p, u, token) : []
}

export async function getEndereco(p: Platform, token: string, idEndereco: number | null): Promise<Rec[]> {
  const u = await usuarioPorToken(p, token)
  const a = u ? await enderecoDoUsuario(p, u, idEndereco) : null
  return a ? [{ ...a, des_token: token }] : []
}

// Each address with whether this establishment delivers there and the fee for these items.
export async function listEnderecosCarrinho(
  p: Platform,
  token: string,
  idEstabelecimento: number | null,
  itens: string,
  valItens: string,
): Promise<Rec[]> {
  // Pairs of digits joined by "_" and each closed by "-": "12_2-7_1-" passes, "12_2" fails for
  // want of its last "-". An empty text passes too, as zero pairs, and 200 pairs is the limit.
  if (!/^(\d{1,12}_\d{1,4}-){0,200}$/.test(itens)) throw badRequest('Resumo dos itens inválido.')
  // The cart's total as the app writes a number; Number() would also read "0x10" or "1e1".
  const valorItens = /^\d{1,12}(\.\d+)?$/.test(valItens) ? Number(valItens) : Number.NaN
  // A negated <= because comparisons with NaN are false: a text that failed the pattern is refused
  // here along with a total that is too high, whereas valorItens > MONEY_MAX would let NaN
  // through.
  if (!(valorItens <= MONEY_MAX)) throw badRequest('Parâmetro val_itens inválido.')
  const u = await usuarioPorToken(p, token)
  if (!u) return []
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  // The fee lookups run side by side, yet Promise.all keeps the newest-first order. Without an
  // establishment the addresses are still listed, each with ind_delivery 'N' and no fee.
  return Promise.all(
    (await enderecosDoUsuario(p, u, token)).map(async (a) => ({
      ...a,
      ...(e ? await taxaEntrega(p, e.id, a.id_bairro, valorItens) : { ind_delivery: 'N', val_entrega: null }),
    })),
  )
}

interface EnderecoDados {
  des_apelido_endereco: string
  num_cep: string | null
  id_cidade: number
  id_bairro: number
  des_endereco: string
  des_numero: string
  des_complemento: string | null
  des_referencia: string | null
}

/**
 * Returns the checked fields or, as a string, the message for the first rule broken; callers tell
 * the two apart with typeof.
 */
async function enderecoDados(p: Platform, a: Rec): Promise<EnderecoDados | string> {
  const apelido = trimmed(a.des_apelido_endereco, 'des_apelido_endereco', 300)
  const cepBruto = trimmed(a.num_cep, 'num_cep', 20)
  const cepTexto = digits(cepBruto)
  const idCidade = id(a.id_cidade, 'id_cidade')
  const idBairro = id(a.id_bairro, 'id_bairro')
  const rua = trimmed(a.des_endereco, 'des_endereco', 500)
  const numero = trimmed(a.des_numero, 'des_numero', 100)
  const complemento = trimmed(a.des_complemento, 'des_complemento', 500)
  const referencia = trimmed(a.des_referencia, 'des_referencia', 500)
  if (apelido === null || apelido.length > 60) return 'Informe um apelido para o endereço (Casa, Trabalho...).'
  // Written with or without its hyphen; anything else is not a postal code.
  if (cepBruto !== null && (!/^[\d.\s-]+$/.test(cepBruto) || cepTexto.length !== 8)) return 'CEP inválido.'
  if (idCidade === null || !(await cidade(p, idCidade))) return 'A cidade deve ser escolhida.'
  const b = idBairro === null ? null : await bairro(p, idBairro)
  if (!b) return 'O bairro deve ser escolhido.'
  // Both ids may exist and still not belong together: city 1 with a neighbourhood whose id_cidade
  // is 2 stops here.
  if (b.id_cidade !== idCidade) return 'O bairro escolhido não pertence à cidade.'
  if (rua === null || rua.length > 150) return 'Informe o endereço.'
  if (numero === null || numero.length > 20) return 'Informe o número.'
  if (complemento !== null && complemento.length > 100) return 'Complemento muito longo.'
  if (referencia === null || referencia.length > 150) return 'Informe um ponto de referência.'
  // The neighbourhood was found, so idBairro cannot be null any more; the type checker does not
  // see that, hence the cast. The postal code is kept as bare digits or null: "88010-400" becomes
  // "88010400".
  return {
    des_apelido_endereco: apelido,
    num_cep: cepTexto === '' ? null : cepTexto,
    id_cidade: idCidade,
    id_bairro: idBairro as number,
    des_endereco: rua,
    des_numero: numero,
    des_complemento: complemento,
    des_referencia: referencia,
  }
}

export async function addEndereco(p: Platform, body: Rec): Promise<string> {
  const u = await usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  const d = await enderecoDados(p, body)
  if (typeof d === 'string') return d
  // Hidden addresses are not counted, so removing one makes room: with 49 the insert goes ahead,
  // with 50 it is refused.
  const quantos = await addressesSql(p.db).countOfUser.get(u.id)
  if ((quantos?.n ?? 0) >= 50) return 'Limite de endereços atingido. Exclua um endereço antes de adicionar outro.'
  await addressesSql(p.db).add.run(
    u.id,
    d.des_apelido_endereco,
    d.num_cep,
    d.id_cidade,
    d.id_bairro,
    d.des_endereco,
    d.des_numero,
    d.des_complemento,
    d.des_referencia,
  )
  return 'OK'
}

export async function putEndereco(p: Platform, idEndereco: number | null, body: Rec): Promise<string> {
  const u = await usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  // The update statement does not look at ind_ativo itself, so this check is what keeps a hidden
  // address from being edited.
  if (!(await enderecoDoUsuario(p, u, idEndereco))) return 'Endereço não encontrado.'
  const d = await enderecoDados(p, body)
  if (typeof d === 'string') return d
  await addressesSql(p.db).update.run(
    d.des_apelido_endereco,
    d.num_cep,
    d.id_cidade,
    d.id_bairro,
    d.des_endereco,
    d.des_numero,
    d.des_complemento,
    d.des_referencia,
    idEndereco,
    u.id,
  )
  return 'OK'
}

// Placed orders keep their own copy of the address, so removing only hides it.
export async function excluirEndereco(p: Platform, token: string, idEndereco: number | null): Promise<string> {
  const u = await usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  // Removing the same address a second time ends here, since the lookup no longer finds it.
  if (!(await enderecoDoUsuario(p, u, idEndereco))) return 'Endereço não encontrado.'
  await addressesSql(p.db).remove.run(idEndereco, u.id)
  return 'OK'
}
