// Masks of the personal-data fields, the same on registration and on "Meus Dados".
import * as util from './util'

export const MASCARA_FONE = '(99)?99999-9999'
export const MASCARA_FONE_FIXO = '(99)9999-9999'
export const MASCARA_DATA = '99/99/9999'

// Leaving the field: a number of ten digits or fewer is a landline.
export function mascaraFoneSai(fone: unknown): string {
  return util.somenteNumeros(fone ?? '').length <= 10 ? MASCARA_FONE_FIXO : MASCARA_FONE
}
