// Every operation the client sends: service, operation, method and path template.
// Pure data, so the server's tests can import it without the app's state or toolkit.
import { segment } from './segment'

/**
 * One entry describes a whole request except its values. The first four fields are written by hand
 * in the rows; base, suffix and device are derived from them below.
 */
export interface Operation {
  /**
   * Two values are compared literally when the flags are derived, 'facebookService' and
   * 'logErroService', so renaming either one changes where its requests go or what their bodies
   * carry.
   */
  service: string
  /**
   * Not unique within a service: enderecoService has add_update twice, once as POST without an id
   * and once as PUT with one. Only the method tells them apart, and the wrapper reaches them as
   * enderecoService.add and enderecoService.update.
   */
  operation: string
  /**
   * Besides being the HTTP verb, this splits the operations in two: GET and DELETE can take the
   * address suffix, POST and PUT can take the device record.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  // Relative to the base address; {name} is one segment. DES_TOKEN, ID_ORIGEM, NUM_VERSAO are the build's.
  path: string
  // 'service': the app's server (BASE_URL_SERVICE); 'facebook': the Graph API (BASE_URL_FACEBOOK).
  base: 'service' | 'facebook'
  // GET and DELETE to the app's server end with FINAL_URL_SERVICE.
  suffix: boolean
  // Body: the operation's fields plus the device record (the error log sends its own record).
  device: boolean
}

/**
 * The labels only name the positions. A row holds nothing that can be derived, so it cannot
 * disagree with the rules for base, suffix and device.
 */
type Row = [service: string, operation: string, method: Operation['method'], path: string]

/**
 * A name in braces must match the key its wrapper passes, letter for letter: the payment-methods
 * path uses {id} for the establishment, and the wrapper passes id. Segments without braces are
 * fixed parts of the request, so callers cannot vary them: cardapioItemService.get always sends
 * ind_carrinho/T, while cardapioService.get fills {ind_carrinho} from its argument. The build's
 * values are not filled in by themselves either; cidadeService, for one, passes DES_TOKEN with
 * each call that needs it.
 */
const rows: Row[] = [
  ['origemService', 'getTermosUso', 'GET', 'config-origens/id/{ID_ORIGEM}/ind_termos/S'],
  ['origemService', 'getVersaoAtiva', 'GET', 'config-origens-versoes/id/{ID_ORIGEM}/num_versao/{NUM_VERSAO}'],
  ['cidadeService', 'get', 'GET', 'cidades/des_token_estabelecimento/{DES_TOKEN}'],
  ['cidadeService', 'getInicial', 'GET', 'cidades/des_token_estabelecimento/{DES_TOKEN}/ind_cidade_estabelecimeto/S'],
  ['cidadeService', 'getById', 'GET', 'cidades/des_link/{des_link}'],
  ['cidadeService', 'listOutras', 'GET', 'cidades/id_cidade_outras/{id_cidade}'],
  ['bairroService', 'get', 'GET', 'bairros/id_cidade/{id_cidade}'],
  ['buscaCEP', 'get', 'GET', 'cep/num_cep/{num_cep}'],
  ['buscaCEP', 'list', 'GET', 'cep-busca-logradouro/id_cidade/{id_cidade}/des_endereco/{des_endereco}'],
  [
    'estabelecimentoService',
    'get',
    'GET',
    'estabelecimentos/des_link/{des_link}/id_bairro/{id_bairro}/ind_pgto_online/S',
  ],
  [
    'estabelecimentoService',
    'getQuemSomos',
    'GET',
    'estabelecimentos-quem-somos/des_link/{des_link}/des_token_estabelecimento/{DES_TOKEN}/ind_pgto_online/S',
  ],
  [
    'estabelecimentoService',
    'getCarrinho',
    'GET',
    'estabelecimentos/des_link/{des_link}/id_bairro/{id_bairro}/ind_carrinho/S/ind_pgto_online/S',
  ],
  ['estabelecimentoService', 'getBasico', 'GET', 'estabelecimentos/des_link/{des_link}/ind_basico/S/ind_pgto_online/S'],
  [
    'estabelecimentoService',
    'getEstabelecimentoFormaPagamento',
    'GET',
    'estabelecimentos-forma-pagamento/id_estabelecimento/{id}/id_estabelecimento_forma_entrega/{id_estabelecimento_forma_entrega}/id_bairro/{id_bairro}/ind_pgto_online/S',
  ],
  [
    'estabelecimentoService',
    'list',
    'GET',
    'estabelecimentos/id_cidade/{id_cidade}/id_bairro/{id_bairro}/des_token_estabelecimento/{DES_TOKEN}/id_cidade_outra/{id_cidade_outra}/ind_detalhamento/N/ind_pgto_online/S',
  ],
  [
    'estabelecimentoService',
    'listGrupo',
    'GET',
    'estabelecimentos/des_token_estabelecimento/{DES_TOKEN}/ind_detalhamento/N/ind_pgto_online/S',
  ],
  [
    'estabelecimentoPreEnderecoService',
    'get',
    'GET',
    'estabelecimentos-pre-endereco/id_estabelecimento/{id_estabelecimento}',
  ],
  [
    'estabelecimentoFiltrosService',
    'getFiltroFormaEntrega',
    'GET',
    'estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/{id_cidade}/id_bairro/{id_bairro}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
  ],
  [
    'estabelecimentoFiltrosService',
    'getFiltroTipoProduto',
    'GET',
    'estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/{id_cidade}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
  ],
  [
    'estabelecimentoFiltrosService',
    'getFiltroFormaPgto',
    'GET',
    'estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/{id_cidade}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
  ],
  [
    'promocaoService',
    'get',
    'GET',
    'promocoes/id_cidade/{id_cidade}/id_bairro/{id_bairro}/id_cidade_outra/{id_cidade_outra}',
  ],
  ['avaliacaoService', 'list', 'GET', 'pedidos-avaliacoes/id_estabelecimento/{id_estabelecimento}'],
  [
    'cardapioService',
    'get',
    'GET',
    'cardapios/id_estabelecimento/{id_estabelecimento}/ind_carrinho/{ind_carrinho}/des_token/{des_token}',
  ],
  [
    'cardapioItemService',
    'get',
    'GET',
    'cardapios/id_estabelecimento_cardapio/{id_estabelecimento_cardapio}/ind_carrinho/T/des_token/{des_token}',
  ],
  ['authService', 'auth', 'POST', 'auth'],
  ['usuarioService', 'get', 'GET', 'usuarios/des_token/{des_token}'],
  [
    'usuarioService',
    'getCartao',
    'GET',
    'usuarios-cartoes/des_token/{des_token}/id_forma_pgto_bandeira/{id_forma_pgto_bandeira}',
  ],
  ['usuarioService', 'add', 'POST', 'usuarios'],
  ['usuarioService', 'put', 'PUT', 'usuarios'],
  ['usuarioService', 'addFacebook', 'POST', 'usuarios/ind_facebook/S'],
  ['usuarioEsqueceuSenhaService', 'enviar', 'POST', 'usuarios-esqueceu-senha'],
  ['usuarioDeviceTokenService', 'put', 'PUT', 'usuarios-device-token/des_token/{des_token}'],
  ['usuarioDeviceTokenService', 'post', 'POST', 'usuarios-device-token'],
  ['enderecoService', 'list', 'GET', 'usuarios-enderecos/des_token/{des_token}'],
  [
    'enderecoService',
    'listCarrinho',
    'GET',
    'usuarios-enderecos/des_token/{des_token}/id_estabelecimento/{id_estabelecimento}/itens/{itens}/val_itens/{val_itens}',
  ],
  ['enderecoService', 'get', 'GET', 'usuarios-enderecos/des_token/{des_token}/id/{id}'],
  ['enderecoService', 'add_update', 'POST', 'usuarios-enderecos'],
  ['enderecoService', 'add_update', 'PUT', 'usuarios-enderecos/id/{id}'],
  ['enderecoService', 'excluir', 'DELETE', 'usuarios-enderecos/des_token/{des_token}/id/{id}'],
  ['usuarioCartaoCreditoService', 'get', 'GET', 'usuarios-cartoes/des_token/{des_token_usuario}'],
  ['usuarioCartaoCreditoService', 'add', 'POST', 'usuarios-cartoes'],
  ['usuarioCartaoCreditoService', 'excluir', 'DELETE', 'usuarios-cartoes/des_token/{des_token}'],
  ['pedidoService', 'ultimoPedido', 'GET', 'pedidos/des_token/{des_token}/ind_ultimo/S'],
  ['pedidoService', 'list', 'GET', 'pedidos/des_token/{des_token}/des_link_estabelecimento/{des_link_estabelecimento}'],
  ['pedidoService', 'get', 'GET', 'pedidos/des_token/{des_token}/des_token_pedido/{des_token_pedido}/ind_completo/S'],
  [
    'pedidoService',
    'getResumo',
    'GET',
    'pedidos/des_token/{des_token}/des_token_pedido/{des_token_pedido}/ind_completo/N',
  ],
  ['pedidoService', 'add', 'POST', 'pedidos'],
  ['pedidoService', 'cancelar', 'POST', 'pedidos-cancelar'],
  ['carrinhoService', 'calculaEmbalagem', 'POST', 'pedidos-embalagens'],
  ['cuponDescontoService', 'post', 'POST', 'cupon-descontos-v2'],
  ['tipoAvaliacaoService', 'list', 'GET', 'tipos-avaliacao'],
  ['pedidoAvaliacaoService', 'post', 'POST', 'pedidos-avaliacoes'],
  ['notificacaoService', 'list', 'GET', 'notificacoes/des_token/{des_token}'],
  ['notificacaoService', 'listNaoLido', 'GET', 'notificacoes/des_token/{des_token}/ind_lido/N'],
  ['notificacaoService', 'updateNaoLido', 'PUT', 'notificacoes/des_token/{des_token}'],
  ['notificacaoService', 'updateUltimaLida', 'PUT', 'notificacoes/des_token/{des_token}/ind_ultima/S'],
  ['faleConoscoService', 'get', 'GET', 'fale-conosco'],
  ['faleConoscoService', 'enviar', 'POST', 'fale-conosco'],
  ['logErroService', 'add', 'POST', 'log-erros'],
  [
    'facebookService',
    'getToken',
    'GET',
    'me/?access_token={access_token}&fields=id,name,gender,location,email,age_range,website,picture,relationship_status&format=json',
  ],
  [
    'facebookService',
    'getId',
    'GET',
    'me/?id={id}&fields=id,name,gender,location,email,age_range,website,picture,relationship_status&format=json',
  ],
]

/**
 * Entries keep the order of the rows. The list and each entry are frozen, and since the fields are
 * plain strings and booleans, nothing in the shared table can be changed at run time by one of its
 * importers.
 */
export const operations: readonly Operation[] = Object.freeze(
  rows.map(([service, operation, method, path]): Operation => {
    // Facebook operations get neither the suffix nor the device record, whatever their method,
    // because both belong to requests for the app's own server.
    const facebook = service === 'facebookService'
    // DELETE counts as a read here: its values travel in the path, so it gets the suffix and no
    // device record.
    const write = method === 'POST' || method === 'PUT'
    // Worked through: cidadeService.get is a GET, so suffix is true and device false;
    // pedidoService.add is a POST, so suffix is false and device true; logErroService.add is a
    // POST but an exception, so both are false; facebookService.getToken has base 'facebook' and
    // both false.
    return Object.freeze({
      service,
      operation,
      method,
      path,
      base: facebook ? 'facebook' : 'service',
      suffix: !facebook && !write,
      device: !facebook && write && service !== 'logErroService',
    })
  }),
)

// Fills a path template as the wrappers do: each value one encoded segment.
export function fillPath(template: string, values: Record<string, unknown>): string {
  // Each placeholder is looked up by name, so the order of the values does not matter and unused
  // ones are ignored; a missing one reaches segment as undefined. Inserted text is not scanned
  // again, so a value that itself contains {id} is not expanded. Using a function also keeps a "$"
  // in a value from being read as a replacement pattern. With id_cidade 7,
  // 'bairros/id_cidade/{id_cidade}' becomes 'bairros/id_cidade/' followed by segment(7).
  return template.replace(/\{(\w+)\}/g, (_, name: string) => segment(values[name]))
}
