// Test helper: a small reader of the EMV merchant-presented format written apart from the library that makes
// the codes, so a code is checked by something other than its maker.
export type Tlv = Map<string, string>

// Two digits of id, two of length, then the value; a code that does not add up throws.
export function readTlv(text: string): Tlv {
  const out: Tlv = new Map()
  let i = 0
  while (i < text.length) {
    const id = text.slice(i, i + 2)
    const len = Number(text.slice(i + 2, i + 4))
    if (!/^\d{2}$/.test(id) || !/^\d{2}$/.test(text.slice(i + 2, i + 4))) throw new Error(`bad field at ${i}`)
    const value = text.slice(i + 4, i + 4 + len)
    if (value.length !== len) throw new Error(`field ${id} is shorter than its length`)
    if (out.has(id)) throw new Error(`field ${id} twice`)
    out.set(id, value)
    i += 4 + len
  }
  return out
}

// CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final xor.
export function crc16(text: string): string {
  let crc = 0xffff
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

export interface PixCode {
  fields: Tlv
  key: string
  amount: string
  txid: string
  name: string
  city: string
  crcOk: boolean
}

export function decodePix(code: string): PixCode {
  const fields = readTlv(code)
  const account = readTlv(fields.get('26') ?? '')
  const extra = readTlv(fields.get('62') ?? '')
  if (account.get('00') !== 'br.gov.bcb.pix') throw new Error('not a PIX account')
  const last = [...fields.keys()].at(-1)
  const crc = fields.get('63') ?? ''
  return {
    fields,
    key: account.get('01') ?? '',
    amount: fields.get('54') ?? '',
    txid: extra.get('05') ?? '',
    name: fields.get('59') ?? '',
    city: fields.get('60') ?? '',
    crcOk: last === '63' && crc.length === 4 && crc16(code.slice(0, -4)) === crc,
  }
}
