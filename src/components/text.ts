// What the screens print for a field the server may leave out: nothing rather than "null" or "undefined".
import * as util from '../core/util'

export const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

// For fields where the server's empty markers ('null', '', an empty record) must print as nothing too.
export const textoPresente = (v: unknown): string => (util.isNull(v) ? '' : String(v))
