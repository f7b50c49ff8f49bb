/*
 * Reads establishments singly or as lists, and builds the addresses of two of those reads without
 * sending them. Single reads go mostly by link; the lists are bound to the build's establishment
 * token.
 */
import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS, resourcePath } from './operations'

// Addresses of the menu's calls, also sent early (screens/catalogue/cardapioInicio.ts).
export const caminhoEstabelecimento = (des_link: unknown, id_bairro: unknown) =>
  resourcePath(OPS['estabelecimentoService.get'], { des_link, id_bairro })
/**
 * Must take the same operation and values as getBasico, or an early request would not match the
 * later call.
 */
export const caminhoBasico = (des_link: unknown) => resourcePath(OPS['estabelecimentoService.getBasico'], { des_link })

export const estabelecimentoService = {
  get: (des_link: unknown, id_bairro: unknown) => call(OPS['estabelecimentoService.get'], { des_link, id_bairro }),
  getQuemSomos: (des_link: unknown) =>
    call(OPS['estabelecimentoService.getQuemSomos'], { des_link, DES_TOKEN: CONFIG.DES_TOKEN }),
  getCarrinho: (des_link: unknown, id_bairro: unknown) =>
    call(OPS['estabelecimentoService.getCarrinho'], { des_link, id_bairro }),
  getBasico: (des_link: unknown) => call(OPS['estabelecimentoService.getBasico'], { des_link }),
  // Here the establishment is named by its id, not its link, and the path's placeholder is plain
  // id.
  getEstabelecimentoFormaPagamento: (id: unknown, id_estabelecimento_forma_entrega: unknown, id_bairro: unknown) =>
    call(OPS['estabelecimentoService.getEstabelecimentoFormaPagamento'], {
      id,
      id_estabelecimento_forma_entrega,
      id_bairro,
    }),
  list: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    call(OPS['estabelecimentoService.list'], { id_cidade, id_bairro, DES_TOKEN: CONFIG.DES_TOKEN, id_cidade_outra }),
  // Takes no city or neighbourhood: the token alone selects the list.
  listGrupo: () => call(OPS['estabelecimentoService.listGrupo'], { DES_TOKEN: CONFIG.DES_TOKEN }),
}
