import { CONFIG } from '../config/config'
import { get, path } from './http'

// Addresses of the menu's calls, also sent early (screens/catalogue/cardapioInicio.ts).
export const caminhoEstabelecimento = (des_link: unknown, id_bairro: unknown) =>
  path`estabelecimentos/des_link/${des_link}/id_bairro/${id_bairro}/ind_pgto_online/S`
export const caminhoBasico = (des_link: unknown) =>
  path`estabelecimentos/des_link/${des_link}/ind_basico/S/ind_pgto_online/S`

export const estabelecimentoService = {
  get: (des_link: unknown, id_bairro: unknown) => get(caminhoEstabelecimento(des_link, id_bairro)),
  getQuemSomos: (des_link: unknown) =>
    get(
      path`estabelecimentos-quem-somos/des_link/${des_link}/des_token_estabelecimento/${CONFIG.DES_TOKEN}/ind_pgto_online/S`,
    ),
  getCarrinho: (des_link: unknown, id_bairro: unknown) =>
    get(path`estabelecimentos/des_link/${des_link}/id_bairro/${id_bairro}/ind_carrinho/S/ind_pgto_online/S`),
  getBasico: (des_link: unknown) => get(caminhoBasico(des_link)),
  getEstabelecimentoFormaPagamento: (id: unknown, id_estabelecimento_forma_entrega: unknown, id_bairro: unknown) =>
    get(
      path`estabelecimentos-forma-pagamento/id_estabelecimento/${id}/id_estabelecimento_forma_entrega/${id_estabelecimento_forma_entrega}/id_bairro/${id_bairro}/ind_pgto_online/S`,
    ),
  list: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    get(
      path`estabelecimentos/id_cidade/${id_cidade}/id_bairro/${id_bairro}/des_token_estabelecimento/${CONFIG.DES_TOKEN}/id_cidade_outra/${id_cidade_outra}/ind_detalhamento/N/ind_pgto_online/S`,
    ),
  listGrupo: () =>
    get(path`estabelecimentos/des_token_estabelecimento/${CONFIG.DES_TOKEN}/ind_detalhamento/N/ind_pgto_online/S`),
}
