// A seed's PIX: the establishment's key, merchant name and city, and which of its payment methods is PIX.
import { isRec, type Rec } from '../infra/check'
import type { Db } from '../infra/db'
import { recebedorValido } from './brcode'
import { marcaFormaPix, setRecebedor } from './repository'

/**
 * Loads one establishment's PIX data from a seed and marks which payment methods are PIX. The
 * check comes before both writes, so a refused establishment has none of its PIX data stored.
 */
export const PIX_CAMPOS = ['des_pix_chave', 'des_pix_nome', 'des_pix_cidade'] as const

/**
 * Blank text and values that are not strings count as missing.
 */
const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)

export async function loadPix(db: Db, e: Rec): Promise<void> {
  const r = { chave: texto(e.des_pix_chave), nome: texto(e.des_pix_nome), cidade: texto(e.des_pix_cidade) }
  const formas = (Array.isArray(e.estabelecimento_forma_pgto) ? e.estabelecimento_forma_pgto : []).filter(
    (f): f is Rec => isRec(f) && f.ind_pix === 'S',
  )
  if (r.chave === null && r.nome === null && r.cidade === null && formas.length === 0) return
  // Receiver data without a PIX method is stored unchecked; validity matters only once PIX is
  // offered.
  if (formas.length > 0 && !recebedorValido({ chave: r.chave ?? '', nome: r.nome ?? '', cidade: r.cidade ?? '' })) {
    throw new Error(`seed: establishment ${String(e.id)} offers PIX without a valid key, merchant name and city`)
  }
  await setRecebedor(db, Number(e.id), r)
  for (const f of formas) await marcaFormaPix(db, Number(f.id), Number(e.id))
}
