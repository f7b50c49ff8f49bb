// A customer's delivery addresses: listed, with the fee of one establishment, added, changed and hidden.
import { badRequest, digits, id, type Rec, trimmed } from './check'
import {
  bairro,
  cidade,
  estabelecimentoPorId,
  type Platform,
  SESSAO_EXPIRADA,
  taxaEntrega,
  type Usuario,
  usuarioPorToken,
} from './platform'
import { addressesSql } from './repo/addresses'

// Newest first: the editor takes the first address of the list as the one just saved.
export function enderecosDoUsuario(p: Platform, u: Usuario, token: string): Rec[] {
  const rows = addressesSql(p.db).ofUser.all(u.id) as Rec[]
  return rows.map((r) => ({ ...r, des_token: token }))
}

/**
 * Both ids go into the query, so an address is looked up only together with its owner. putEndereco
 * and excluirEndereco rely on this as their ownership check before writing.
 */
export function enderecoDoUsuario(p: Platform, u: Usuario, idEndereco: number | null): Rec | null {
  if (idEndereco === null) return null
  const row = addressesSql(p.db).one.get(idEndereco, u.id)
  return (row as Rec | undefined) ?? null
}

/**
 * An expired session gives an empty list, not an error, so callers cannot tell it from a customer
 * without addresses.
 */
export function listEnderecos(p: Platform, token: string): Rec[] {
  const u = usuarioPorToken(p, token)
  return u ? enderecosDoUsuario(p, u, token) : []
}

/**
 * Answers with a list of one address, or an empty one when the session or the address is not
 * found.
 */
export function getEndereco(p: Platform, token: string, idEndereco: number | null): Rec[] {
  const u = usuarioPorToken(p, token)
  const a = u ? enderecoDoUsuario(p, u, idEndereco) : null
  return a ? [{ ...a, des_token: token }] : []
}

// Each address with whether this establishment delivers there and the fee for these items.
export function listEnderecosCarrinho(
  p: Platform,
  token: string,
  idEstabelecimento: number | null,
  itens: string,
  valItens: string,
): Rec[] {
  // Every item ends with a hyphen: '12_2-7_1-' passes and '12_2' does not. An empty string passes
  // as zero items, and 200 is the most accepted. The summary is only checked; the fee is worked
  // out from valItens.
  if (!/^(\d{1,12}_\d{1,4}-){0,200}$/.test(itens)) throw badRequest('Resumo dos itens inválido.')
  // Number('') is 0, which would pass as a valid amount, so blank input is turned into NaN for the
  // next line to refuse.
  const valorItens = valItens.trim() === '' ? Number.NaN : Number(valItens)
  if (!Number.isFinite(valorItens) || valorItens < 0) throw badRequest('Valor dos itens inválido.')
  const u = usuarioPorToken(p, token)
  if (!u) return []
  const e = estabelecimentoPorId(p, idEstabelecimento)
  // The addresses are listed even when the establishment is not found; each is then marked 'N'
  // with a null fee.
  return enderecosDoUsuario(p, u, token).map((a) => ({
    ...a,
    ...(e ? taxaEntrega(p, e.id, a.id_bairro as number, valorItens) : { ind_delivery: 'N', val_entrega: null }),
  }))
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
 * Gives back either data ready to store or the message for the first failing field, so callers
 * test for a string before writing. Adding and changing an address share it and so keep the same
 * rules.
 */
function enderecoDados(p: Platform, a: Rec): EnderecoDados | string {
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
  if (idCidade === null || !cidade(p, idCidade)) return 'A cidade deve ser escolhida.'
  const b = idBairro === null ? null : bairro(p, idBairro)
  if (!b) return 'O bairro deve ser escolhido.'
  // taxaEntrega is given the neighbourhood but not the city, so a mismatched pair would be charged
  // for a place other than the one written in the address.
  if (b.id_cidade !== idCidade) return 'O bairro escolhido não pertence à cidade.'
  if (rua === null || rua.length > 150) return 'Informe o endereço.'
  if (numero === null || numero.length > 20) return 'Informe o número.'
  if (complemento !== null && complemento.length > 100) return 'Complemento muito longo.'
  // The reference point is required, unlike the complement, which may be null.
  if (referencia === null || referencia.length > 150) return 'Informe um ponto de referência.'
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

export function addEndereco(p: Platform, body: Rec): string {
  const u = usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  const d = enderecoDados(p, body)
  if (typeof d === 'string') return d
  const quantos = addressesSql(p.db).countOfUser.get(u.id) as { n: number }
  // With 49 addresses stored one more is accepted, making 50; the next is refused. The count is
  // read only after the data has passed its checks.
  if (quantos.n >= 50) return 'Limite de endereços atingido. Exclua um endereço antes de adicionar outro.'
  addressesSql(p.db).add.run(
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

export function putEndereco(p: Platform, idEndereco: number | null, body: Rec): string {
  const u = usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  // Ownership comes before validation, so a wrong id gives the same answer whatever the body
  // holds.
  if (!enderecoDoUsuario(p, u, idEndereco)) return 'Endereço não encontrado.'
  const d = enderecoDados(p, body)
  if (typeof d === 'string') return d
  // The customer id is passed again with the address id, so the write is tied to the owner as well
  // as the lookup.
  addressesSql(p.db).update.run(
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
export function excluirEndereco(p: Platform, token: string, idEndereco: number | null): string {
  const u = usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  // Reports an unknown address instead of answering 'OK' for a removal that changed nothing.
  if (!enderecoDoUsuario(p, u, idEndereco)) return 'Endereço não encontrado.'
  addressesSql(p.db).remove.run(idEndereco, u.id)
  return 'OK'
}
