// The server API client, and the table of every operation it sends, for routing checks.
export { authService } from './authService'
export { avaliacaoService } from './avaliacaoService'
export { bairroService } from './bairroService'
export { buscaCEP } from './buscaCEP'
export { cardapioItemService } from './cardapioItemService'
export { cardapioService } from './cardapioService'
export { carrinhoService } from './carrinhoService'
export { cidadeService } from './cidadeService'
export { cuponDescontoService } from './cuponDescontoService'
export { enderecoService } from './enderecoService'
export { estabelecimentoFiltrosService } from './estabelecimentoFiltrosService'
export { estabelecimentoPreEnderecoService } from './estabelecimentoPreEnderecoService'
export { estabelecimentoService } from './estabelecimentoService'
export { facebookService } from './facebookService'
export { faleConoscoService } from './faleConoscoService'
export type { FetchFn, Method, Reply } from './http'
export { segment, setFetch, utilService } from './http'
export { logErroService } from './logErroService'
export { notificacaoService } from './notificacaoService'
export {
  type AnyOperation,
  fillPath,
  firstRecord,
  OPS,
  type Operation,
  operations,
  resourcePath,
} from './operations'
export { origemService } from './origemService'
export { pedidoAvaliacaoService } from './pedidoAvaliacaoService'
export { pedidoService } from './pedidoService'
export { promocaoService } from './promocaoService'
export { tipoAvaliacaoService } from './tipoAvaliacaoService'
export { usuarioCartaoCreditoService } from './usuarioCartaoCreditoService'
export { usuarioDeviceTokenService } from './usuarioDeviceTokenService'
export { usuarioEsqueceuSenhaService } from './usuarioEsqueceuSenhaService'
export { usuarioService } from './usuarioService'
