// The static BR Code of an order: the establishment's key, the order's total and its transaction id.
import { createStaticPix, hasError } from 'pix-utils'

export interface Recebedor {
  chave: string
  nome: string
  cidade: string
}

// The format's limits: the merchant name and city in plain upper-case letters, digits and spaces.
export const NOME_MAX = 25
export const CIDADE_MAX = 15
export const CHAVE_MAX = 77
export const TXID_MAX = 25

export function textoDoFormato(v: string, max: number): string {
  return v
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim()
}

// A key the format can carry: an e-mail, a telephone, a CPF/CNPJ or a random key, printable and short.
export function chaveValida(chave: string): boolean {
  return chave.length > 0 && chave.length <= CHAVE_MAX && /^[\x21-\x7e]+$/.test(chave)
}

export function recebedorValido(r: Partial<Recebedor>): r is Recebedor {
  return (
    typeof r.chave === 'string' &&
    chaveValida(r.chave) &&
    textoDoFormato(r.nome ?? '', NOME_MAX) !== '' &&
    textoDoFormato(r.cidade ?? '', CIDADE_MAX) !== ''
  )
}

export function brCode(r: Recebedor, txid: string, valor: number): string {
  if (!recebedorValido(r)) throw new Error('PIX: chave, nome ou cidade do recebedor inválidos')
  if (!/^[A-Za-z0-9]{1,25}$/.test(txid)) throw new Error('PIX: identificador da transação inválido')
  if (!Number.isFinite(valor) || valor <= 0) throw new Error('PIX: valor inválido')
  const pix = createStaticPix({
    merchantName: textoDoFormato(r.nome, NOME_MAX),
    merchantCity: textoDoFormato(r.cidade, CIDADE_MAX),
    pixKey: r.chave,
    txid,
    // Cents, so float dust never reaches the two decimals.
    transactionAmount: Math.round(valor * 100) / 100,
  })
  if (hasError(pix)) throw new Error(`PIX: ${pix.message}`)
  return pix.toBRCode()
}
