// The payment gateway's part, played locally: it checks a new card and hands back only masked data.
// The card number and security code are used here and never stored.
import { digits, int, isRec, type Rec, text } from '../infra/check'

export interface CartaoMascarado {
  des_bandeira_gateway: string
  des_numero_gateway: string
  des_validade_gateway: string
  des_nome_gateway: string
}

export type Tokenizacao = { ok: true; cartao: CartaoMascarado } | { ok: false; error: string }

export function luhn(numero: string): boolean {
  let sum = 0
  for (let i = 0; i < numero.length; i++) {
    let d = Number(numero[numero.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return numero.length > 0 && sum % 10 === 0
}

const BANDEIRAS: [RegExp, string][] = [
  [/^(4011|4312|4389|4514|4576|5041|5066|5067|5090|6277|6362|6363|6500|6504|6505|6516|6550)/, 'Elo'],
  [/^(606282|3841)/, 'Hipercard'],
  [/^3[47]/, 'American Express'],
  [/^4/, 'Visa'],
  [/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/, 'Mastercard'],
]

export function bandeira(numero: string): string | null {
  return BANDEIRAS.find(([re]) => re.test(numero))?.[1] ?? null
}

function digitoCpf(base: string, pesoInicial: number): number {
  let soma = 0
  for (let i = 0; i < base.length; i++) soma += Number(base[i]) * (pesoInicial - i)
  const resto = (soma * 10) % 11
  return resto === 10 ? 0 : resto
}

export function cpfValido(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false
  return digitoCpf(cpf.slice(0, 9), 10) === Number(cpf[9]) && digitoCpf(cpf.slice(0, 10), 11) === Number(cpf[10])
}

function digitoCnpj(base: string): number {
  const pesos = base.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
  const soma = pesos.reduce((s, p, i) => s + p * Number(base[i]), 0)
  const resto = soma % 11
  return resto < 2 ? 0 : 11 - resto
}

export function cnpjValido(cnpj: string): boolean {
  if (!/^\d{14}$/.test(cnpj) || /^(\d)\1{13}$/.test(cnpj)) return false
  return digitoCnpj(cnpj.slice(0, 12)) === Number(cnpj[12]) && digitoCnpj(cnpj.slice(0, 13)) === Number(cnpj[13])
}

const campo = (r: Rec, k: string): string => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '')
// The digits between the marks people type; any other character (a full-width digit, a letter) would be dropped
// into another number, so such a text is no number at all.
const numeroDe = (r: Rec, k: string): string => {
  const t = campo(r, k)
  return /^[0-9 ./-]*$/.test(t) ? digits(t) : ''
}

// hoje: the establishment's date, YYYY-MM-DD; onde: where the card's fields sit in the body, for a refusal.
export function tokeniza(novo: unknown, hoje: string, onde = ''): Tokenizacao {
  if (!isRec(novo)) return { ok: false, error: 'Informe os dados do novo cartão.' }
  const numero = numeroDe(novo, 'num_cartao')
  if (numero.length < 13 || numero.length > 19 || !luhn(numero))
    return { ok: false, error: 'Número do cartão inválido.' }
  const marca = bandeira(numero)
  if (!marca) return { ok: false, error: 'Bandeira do cartão não aceita.' }
  // Whole numbers or their digits: Number() would read "0x1", "1e1" or [3] as months too.
  const mes = int(novo.mes_validade, `${onde}mes_validade`)
  const ano = int(novo.ano_validade, `${onde}ano_validade`)
  if (mes === null || mes < 1 || mes > 12 || ano === null || ano < 2000 || ano > 2100) {
    return { ok: false, error: 'Validade do cartão inválida.' }
  }
  const [anoHoje, mesHoje] = hoje.split('-').map(Number)
  if (ano < (anoHoje ?? 0) || (ano === anoHoje && mes < (mesHoje ?? 0))) return { ok: false, error: 'Cartão vencido.' }
  if (!/^\d{3,4}$/.test(campo(novo, 'num_seguranca')))
    return { ok: false, error: 'Código de segurança do cartão inválido.' }
  const titular = (text(novo.des_titular, `${onde}des_titular`) ?? '').trim()
  if (titular === '' || titular.length > 80) return { ok: false, error: 'Informe o nome do titular do cartão.' }
  const documento = numeroDe(novo, 'num_cnpj_cpf')
  if (!cpfValido(documento) && !cnpjValido(documento))
    return { ok: false, error: 'CPF/CNPJ do titular do cartão inválido.' }
  return {
    ok: true,
    cartao: {
      des_bandeira_gateway: marca,
      des_numero_gateway: `**** **** **** ${numero.slice(-4)}`,
      des_validade_gateway: `${String(mes).padStart(2, '0')}/${ano}`,
      des_nome_gateway: titular.toUpperCase(),
    },
  }
}
