import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG } from '../config/config'
import { resetState } from '../core/state'
import { fakeDevice, setDevice } from '../platform/device'
import { type RecordedCall, stubFetch } from './fetchStub'
import { setFetch } from './http'
import * as api from './index'

const {
  authService,
  avaliacaoService,
  bairroService,
  buscaCEP,
  cardapioItemService,
  cardapioService,
  carrinhoService,
  cidadeService,
  cuponDescontoService,
  enderecoService,
  estabelecimentoFiltrosService,
  estabelecimentoPreEnderecoService,
  estabelecimentoService,
  facebookService,
  faleConoscoService,
  logErroService,
  notificacaoService,
  origemService,
  pedidoAvaliacaoService,
  pedidoService,
  promocaoService,
  tipoAvaliacaoService,
  usuarioCartaoCreditoService,
  usuarioDeviceTokenService,
  usuarioEsqueceuSenhaService,
  usuarioService,
} = api

const T = CONFIG.DES_TOKEN
const O = CONFIG.ID_ORIGEM
const V = CONFIG.NUM_VERSAO
const FIELDS = 'id,name,gender,location,email,age_range,website,picture,relationship_status'

const device = {
  app_name: CONFIG.APP_NAME,
  id_origem: CONFIG.ID_ORIGEM,
  num_versao: CONFIG.NUM_VERSAO,
  des_versao: CONFIG.DES_VERSAO,
  'token-server': CONFIG.TOKEN_SERVER,
  'token-estabelecimento': CONFIG.DES_TOKEN,
}

const carrinho = {
  idEstabelecimento: 5,
  desTokenPedido: 'ped-tok',
  itens: [
    { estabelecimentoCardapio: { id: 71, des_item: 'X-Burger' }, qtdTotal: 2, valorTotal: 40 },
    { estabelecimentoCardapio: { id: 72, des_item: 'Suco' }, qtdTotal: 1, valorTotal: 8 },
  ],
  usuarioCartaoCredito: { des_token: 'card-1', num_validacao: '123' },
}
const endereco = { id: 9, des_token: 'u-tok', des_endereco: 'Rua A', id_cidade: 1, id_bairro: 2 }
const pedido = { usuario: { des_token: 'u-tok' }, carrinho: { valorTotal: 50 }, app_name: 'forged' }

interface Row {
  name: string
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  // Expected address relative to the base, written out by hand (the suffix is checked apart).
  url: string
  // The catalogue entry and the values that fill its template to `url`.
  op: [service: string, operation: string]
  params?: Record<string, unknown>
  // The operation's own body fields (the device record is added by the check).
  body?: Record<string, unknown>
  facebook?: boolean
}

const rows: Row[] = [
  {
    name: 'termos de uso',
    call: () => origemService.getTermosUso(),
    method: 'GET',
    url: `config-origens/id/${O}/ind_termos/S`,
    op: ['origemService', 'getTermosUso'],
  },
  {
    name: 'versão ativa',
    call: () => origemService.getVersaoAtiva(),
    method: 'GET',
    url: `config-origens-versoes/id/${O}/num_versao/${V}`,
    op: ['origemService', 'getVersaoAtiva'],
  },
  {
    name: 'cidades',
    call: () => cidadeService.get(),
    method: 'GET',
    url: `cidades/des_token_estabelecimento/${T}`,
    op: ['cidadeService', 'get'],
  },
  {
    name: 'cidades iniciais (segment spelled as the server does)',
    call: () => cidadeService.getInicial(),
    method: 'GET',
    url: `cidades/des_token_estabelecimento/${T}/ind_cidade_estabelecimeto/S`,
    op: ['cidadeService', 'getInicial'],
  },
  {
    name: 'cidade por link',
    call: () => cidadeService.getById('sao-carlos'),
    method: 'GET',
    url: 'cidades/des_link/sao-carlos',
    op: ['cidadeService', 'getById'],
    params: { des_link: 'sao-carlos' },
  },
  {
    name: 'outras cidades',
    call: () => cidadeService.listOutras(3),
    method: 'GET',
    url: 'cidades/id_cidade_outras/3',
    op: ['cidadeService', 'listOutras'],
    params: { id_cidade: 3 },
  },
  {
    name: 'bairros',
    call: () => bairroService.get(3),
    method: 'GET',
    url: 'bairros/id_cidade/3',
    op: ['bairroService', 'get'],
    params: { id_cidade: 3 },
  },
  {
    name: 'CEP',
    call: () => buscaCEP.get('13560000'),
    method: 'GET',
    url: 'cep/num_cep/13560000',
    op: ['buscaCEP', 'get'],
    params: { num_cep: '13560000' },
  },
  {
    name: 'busca de logradouro com texto livre',
    call: () => buscaCEP.list(3, 'Av. São Carlos/2 ?x#y 100%'),
    method: 'GET',
    url: 'cep-busca-logradouro/id_cidade/3/des_endereco/Av.%20S%C3%A3o%20Carlos%2F2%20%3Fx%23y%20100%25',
    op: ['buscaCEP', 'list'],
    params: { id_cidade: 3, des_endereco: 'Av. São Carlos/2 ?x#y 100%' },
  },
  {
    name: 'estabelecimento',
    call: () => estabelecimentoService.get('lumbreta', 22),
    method: 'GET',
    url: 'estabelecimentos/des_link/lumbreta/id_bairro/22/ind_pgto_online/S',
    op: ['estabelecimentoService', 'get'],
    params: { des_link: 'lumbreta', id_bairro: 22 },
  },
  {
    name: 'estabelecimento sem bairro',
    call: () => estabelecimentoService.get('lumbreta', ''),
    method: 'GET',
    url: 'estabelecimentos/des_link/lumbreta/id_bairro//ind_pgto_online/S',
    op: ['estabelecimentoService', 'get'],
    params: { des_link: 'lumbreta', id_bairro: '' },
  },
  {
    name: 'quem somos',
    call: () => estabelecimentoService.getQuemSomos('lumbreta'),
    method: 'GET',
    url: `estabelecimentos-quem-somos/des_link/lumbreta/des_token_estabelecimento/${T}/ind_pgto_online/S`,
    op: ['estabelecimentoService', 'getQuemSomos'],
    params: { des_link: 'lumbreta' },
  },
  {
    name: 'estabelecimento do carrinho',
    call: () => estabelecimentoService.getCarrinho('lumbreta', 22),
    method: 'GET',
    url: 'estabelecimentos/des_link/lumbreta/id_bairro/22/ind_carrinho/S/ind_pgto_online/S',
    op: ['estabelecimentoService', 'getCarrinho'],
    params: { des_link: 'lumbreta', id_bairro: 22 },
  },
  {
    name: 'estabelecimento básico',
    call: () => estabelecimentoService.getBasico('lumbreta'),
    method: 'GET',
    url: 'estabelecimentos/des_link/lumbreta/ind_basico/S/ind_pgto_online/S',
    op: ['estabelecimentoService', 'getBasico'],
    params: { des_link: 'lumbreta' },
  },
  {
    name: 'formas de pagamento',
    call: () => estabelecimentoService.getEstabelecimentoFormaPagamento(5, 61, 22),
    method: 'GET',
    url: 'estabelecimentos-forma-pagamento/id_estabelecimento/5/id_estabelecimento_forma_entrega/61/id_bairro/22/ind_pgto_online/S',
    op: ['estabelecimentoService', 'getEstabelecimentoFormaPagamento'],
    params: { id: 5, id_estabelecimento_forma_entrega: 61, id_bairro: 22 },
  },
  {
    name: 'lista de estabelecimentos',
    call: () => estabelecimentoService.list(3, 22, 4),
    method: 'GET',
    url: `estabelecimentos/id_cidade/3/id_bairro/22/des_token_estabelecimento/${T}/id_cidade_outra/4/ind_detalhamento/N/ind_pgto_online/S`,
    op: ['estabelecimentoService', 'list'],
    params: { id_cidade: 3, id_bairro: 22, id_cidade_outra: 4 },
  },
  {
    name: 'lista de estabelecimentos sem outra cidade',
    call: () => estabelecimentoService.list(3, 22, null),
    method: 'GET',
    url: `estabelecimentos/id_cidade/3/id_bairro/22/des_token_estabelecimento/${T}/id_cidade_outra/null/ind_detalhamento/N/ind_pgto_online/S`,
    op: ['estabelecimentoService', 'list'],
    params: { id_cidade: 3, id_bairro: 22, id_cidade_outra: null },
  },
  {
    name: 'grupo de estabelecimentos',
    call: () => estabelecimentoService.listGrupo(),
    method: 'GET',
    url: `estabelecimentos/des_token_estabelecimento/${T}/ind_detalhamento/N/ind_pgto_online/S`,
    op: ['estabelecimentoService', 'listGrupo'],
  },
  {
    name: 'pré-endereços',
    call: () => estabelecimentoPreEnderecoService.get(5),
    method: 'GET',
    url: 'estabelecimentos-pre-endereco/id_estabelecimento/5',
    op: ['estabelecimentoPreEnderecoService', 'get'],
    params: { id_estabelecimento: 5 },
  },
  {
    name: 'filtro forma de entrega',
    call: () => estabelecimentoFiltrosService.getFiltroFormaEntrega(3, 22, 4),
    method: 'GET',
    url: 'estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/3/id_bairro/22/id_cidade_outra/4/ind_pgto_online/S',
    op: ['estabelecimentoFiltrosService', 'getFiltroFormaEntrega'],
    params: { id_cidade: 3, id_bairro: 22, id_cidade_outra: 4 },
  },
  {
    name: 'filtro tipo de produto',
    call: () => estabelecimentoFiltrosService.getFiltroTipoProduto(3, 4),
    method: 'GET',
    url: 'estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/3/id_cidade_outra/4/ind_pgto_online/S',
    op: ['estabelecimentoFiltrosService', 'getFiltroTipoProduto'],
    params: { id_cidade: 3, id_cidade_outra: 4 },
  },
  {
    name: 'filtro forma de pagamento',
    call: () => estabelecimentoFiltrosService.getFiltroFormaPgto(3, 4),
    method: 'GET',
    url: 'estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/3/id_cidade_outra/4/ind_pgto_online/S',
    op: ['estabelecimentoFiltrosService', 'getFiltroFormaPgto'],
    params: { id_cidade: 3, id_cidade_outra: 4 },
  },
  {
    name: 'promoções',
    call: () => promocaoService.get(3, 22, 4),
    method: 'GET',
    url: 'promocoes/id_cidade/3/id_bairro/22/id_cidade_outra/4',
    op: ['promocaoService', 'get'],
    params: { id_cidade: 3, id_bairro: 22, id_cidade_outra: 4 },
  },
  {
    name: 'avaliações do estabelecimento',
    call: () => avaliacaoService.list(5),
    method: 'GET',
    url: 'pedidos-avaliacoes/id_estabelecimento/5',
    op: ['avaliacaoService', 'list'],
    params: { id_estabelecimento: 5 },
  },
  {
    name: 'cardápio do carrinho',
    call: () => cardapioService.get(5, 'S', 'u-tok'),
    method: 'GET',
    url: 'cardapios/id_estabelecimento/5/ind_carrinho/S/des_token/u-tok',
    op: ['cardapioService', 'get'],
    params: { id_estabelecimento: 5, ind_carrinho: 'S', des_token: 'u-tok' },
  },
  {
    name: 'cardápio sem ind_carrinho, visitante',
    call: () => cardapioService.get(5, undefined, ''),
    method: 'GET',
    url: 'cardapios/id_estabelecimento/5/ind_carrinho/N/des_token/',
    op: ['cardapioService', 'get'],
    params: { id_estabelecimento: 5, ind_carrinho: 'N', des_token: '' },
  },
  {
    name: 'item do cardápio',
    call: () => cardapioItemService.get(71, 'u-tok'),
    method: 'GET',
    url: 'cardapios/id_estabelecimento_cardapio/71/ind_carrinho/T/des_token/u-tok',
    op: ['cardapioItemService', 'get'],
    params: { id_estabelecimento_cardapio: 71, des_token: 'u-tok' },
  },
  {
    name: 'login por e-mail',
    call: () => authService.auth('ana@exemplo.com.br', 's3nha', null),
    method: 'POST',
    url: 'auth',
    op: ['authService', 'auth'],
    body: { des_login: 'ana@exemplo.com.br', des_senha: 's3nha', id_facebook: null, des_token_estabelecimento: T },
  },
  {
    name: 'usuário',
    call: () => usuarioService.get('u-tok'),
    method: 'GET',
    url: 'usuarios/des_token/u-tok',
    op: ['usuarioService', 'get'],
    params: { des_token: 'u-tok' },
  },
  {
    name: 'cartão do usuário por bandeira',
    call: () => usuarioService.getCartao('u-tok', 8),
    method: 'GET',
    url: 'usuarios-cartoes/des_token/u-tok/id_forma_pgto_bandeira/8',
    op: ['usuarioService', 'getCartao'],
    params: { des_token: 'u-tok', id_forma_pgto_bandeira: 8 },
  },
  {
    name: 'cadastro',
    call: () => usuarioService.add({ des_usuario: 'Ana', des_email: 'ana@exemplo.com.br' }),
    method: 'POST',
    url: 'usuarios',
    op: ['usuarioService', 'add'],
    body: { usuario: { des_usuario: 'Ana', des_email: 'ana@exemplo.com.br' } },
  },
  {
    name: 'alteração de cadastro',
    call: () => usuarioService.put({ des_token: 'u-tok', des_usuario: 'Ana' }),
    method: 'PUT',
    url: 'usuarios',
    op: ['usuarioService', 'put'],
    body: { usuario: { des_token: 'u-tok', des_usuario: 'Ana' } },
  },
  {
    name: 'cadastro social',
    call: () => usuarioService.addFacebook({ id_facebook: 'fb1', des_usuario: 'Ana' }),
    method: 'POST',
    url: 'usuarios/ind_facebook/S',
    op: ['usuarioService', 'addFacebook'],
    body: { id_facebook: 'fb1', des_usuario: 'Ana' },
  },
  {
    name: 'esqueceu a senha',
    call: () => usuarioEsqueceuSenhaService.enviar({ des_email: 'ana@exemplo.com.br' }),
    method: 'POST',
    url: 'usuarios-esqueceu-senha',
    op: ['usuarioEsqueceuSenhaService', 'enviar'],
    body: { des_email: { des_email: 'ana@exemplo.com.br' }, des_token_estabelecimento: T },
  },
  {
    name: 'token do aparelho do usuário',
    call: () => usuarioDeviceTokenService.put('u-tok', 'push-1'),
    method: 'PUT',
    url: 'usuarios-device-token/des_token/u-tok',
    op: ['usuarioDeviceTokenService', 'put'],
    params: { des_token: 'u-tok' },
    body: { des_device_token: 'push-1' },
  },
  {
    name: 'token do aparelho com o lugar',
    call: () => usuarioDeviceTokenService.post('', 'push-1', 3, 22),
    method: 'POST',
    url: 'usuarios-device-token',
    op: ['usuarioDeviceTokenService', 'post'],
    body: { des_token_estabelecimento: T, des_token: '', des_device_token: 'push-1', id_cidade: 3, id_bairro: 22 },
  },
  {
    name: 'endereços',
    call: () => enderecoService.list('u-tok'),
    method: 'GET',
    url: 'usuarios-enderecos/des_token/u-tok',
    op: ['enderecoService', 'list'],
    params: { des_token: 'u-tok' },
  },
  {
    name: 'endereços do carrinho',
    call: () => enderecoService.listCarrinho('u-tok', 5, '71-2|72-1', 48.5),
    method: 'GET',
    url: 'usuarios-enderecos/des_token/u-tok/id_estabelecimento/5/itens/71-2%7C72-1/val_itens/48.5',
    op: ['enderecoService', 'listCarrinho'],
    params: { des_token: 'u-tok', id_estabelecimento: 5, itens: '71-2|72-1', val_itens: 48.5 },
  },
  {
    name: 'endereço',
    call: () => enderecoService.get('u-tok', 9),
    method: 'GET',
    url: 'usuarios-enderecos/des_token/u-tok/id/9',
    op: ['enderecoService', 'get'],
    params: { des_token: 'u-tok', id: 9 },
  },
  {
    name: 'endereço novo',
    call: () => enderecoService.add_update({ ...endereco, id: undefined }),
    method: 'POST',
    url: 'usuarios-enderecos',
    op: ['enderecoService', 'add_update'],
    body: { ...endereco, id: undefined },
  },
  {
    name: 'endereço novo com id vazio',
    call: () => enderecoService.add_update({ ...endereco, id: '' }),
    method: 'POST',
    url: 'usuarios-enderecos',
    op: ['enderecoService', 'add_update'],
    body: { ...endereco, id: '' },
  },
  {
    name: 'endereço existente',
    call: () => enderecoService.add_update(endereco),
    method: 'PUT',
    url: 'usuarios-enderecos/id/9',
    op: ['enderecoService', 'add_update'],
    params: { id: 9 },
    body: endereco,
  },
  {
    name: 'excluir endereço',
    call: () => enderecoService.excluir('u-tok', endereco),
    method: 'DELETE',
    url: 'usuarios-enderecos/des_token/u-tok/id/9',
    op: ['enderecoService', 'excluir'],
    params: { des_token: 'u-tok', id: 9 },
  },
  {
    name: 'cartões salvos',
    call: () => usuarioCartaoCreditoService.get('u-tok'),
    method: 'GET',
    url: 'usuarios-cartoes/des_token/u-tok',
    op: ['usuarioCartaoCreditoService', 'get'],
    params: { des_token_usuario: 'u-tok' },
  },
  {
    name: 'salvar cartão',
    call: () => usuarioCartaoCreditoService.add({ des_token: 'u-tok', des_numero_gateway: '**** 1111' }),
    method: 'POST',
    url: 'usuarios-cartoes',
    op: ['usuarioCartaoCreditoService', 'add'],
    body: { des_token: 'u-tok', des_numero_gateway: '**** 1111' },
  },
  {
    name: 'excluir cartão pelo token do cartão',
    call: () => usuarioCartaoCreditoService.excluir('card-1'),
    method: 'DELETE',
    url: 'usuarios-cartoes/des_token/card-1',
    op: ['usuarioCartaoCreditoService', 'excluir'],
    params: { des_token: 'card-1' },
  },
  {
    name: 'último pedido',
    call: () => pedidoService.ultimoPedido('u-tok'),
    method: 'GET',
    url: 'pedidos/des_token/u-tok/ind_ultimo/S',
    op: ['pedidoService', 'ultimoPedido'],
    params: { des_token: 'u-tok' },
  },
  {
    name: 'pedidos no estabelecimento',
    call: () => pedidoService.list('u-tok', 'lumbreta'),
    method: 'GET',
    url: 'pedidos/des_token/u-tok/des_link_estabelecimento/lumbreta',
    op: ['pedidoService', 'list'],
    params: { des_token: 'u-tok', des_link_estabelecimento: 'lumbreta' },
  },
  {
    name: 'pedido completo',
    call: () => pedidoService.get('u-tok', 'p-tok'),
    method: 'GET',
    url: 'pedidos/des_token/u-tok/des_token_pedido/p-tok/ind_completo/S',
    op: ['pedidoService', 'get'],
    params: { des_token: 'u-tok', des_token_pedido: 'p-tok' },
  },
  {
    name: 'resumo do pedido',
    call: () => pedidoService.getResumo('u-tok', 'p-tok'),
    method: 'GET',
    url: 'pedidos/des_token/u-tok/des_token_pedido/p-tok/ind_completo/N',
    op: ['pedidoService', 'getResumo'],
    params: { des_token: 'u-tok', des_token_pedido: 'p-tok' },
  },
  {
    name: 'enviar pedido (device fields win)',
    call: () => pedidoService.add(pedido),
    method: 'POST',
    url: 'pedidos',
    op: ['pedidoService', 'add'],
    body: { usuario: pedido.usuario, carrinho: pedido.carrinho },
  },
  {
    name: 'cancelar pedido',
    call: () => pedidoService.cancelar('u-tok', 'p-tok'),
    method: 'POST',
    url: 'pedidos-cancelar',
    op: ['pedidoService', 'cancelar'],
    body: { des_token: 'u-tok', des_token_pedido: 'p-tok' },
  },
  {
    name: 'embalagem',
    call: () => carrinhoService.calculaEmbalagem(carrinho),
    method: 'POST',
    url: 'pedidos-embalagens',
    op: ['carrinhoService', 'calculaEmbalagem'],
    body: {
      id_estabelecimento: 5,
      des_token_pedido: 'ped-tok',
      itens: [
        { id_estabelecimento_cardapio: 71, qtd_total: 2 },
        { id_estabelecimento_cardapio: 72, qtd_total: 1 },
      ],
    },
  },
  {
    name: 'cupom (security code emptied)',
    call: () => cuponDescontoService.post('LUMB10', 5, carrinho),
    method: 'POST',
    url: 'cupon-descontos-v2',
    op: ['cuponDescontoService', 'post'],
    body: {
      des_codigo_cupon: 'LUMB10',
      id_estabelecimento: 5,
      carrinho: { ...carrinho, usuarioCartaoCredito: { des_token: 'card-1', num_validacao: '' } },
    },
  },
  {
    name: 'tipos de avaliação',
    call: () => tipoAvaliacaoService.list(),
    method: 'GET',
    url: 'tipos-avaliacao',
    op: ['tipoAvaliacaoService', 'list'],
  },
  {
    name: 'avaliar pedido',
    call: () =>
      pedidoAvaliacaoService.post({ des_token_pedido: 'p-tok', des_avaliacao: null }, [
        { id: 1, des_tipo_avaliacao: 'Sabor', num_nota: 5 },
      ]),
    method: 'POST',
    url: 'pedidos-avaliacoes',
    op: ['pedidoAvaliacaoService', 'post'],
    body: {
      cab: { des_token_pedido: 'p-tok', des_avaliacao: null },
      itens: [{ id: 1, des_tipo_avaliacao: 'Sabor', num_nota: 5 }],
    },
  },
  {
    name: 'notificações',
    call: () => notificacaoService.list('u-tok'),
    method: 'GET',
    url: 'notificacoes/des_token/u-tok',
    op: ['notificacaoService', 'list'],
    params: { des_token: 'u-tok' },
  },
  {
    name: 'notificações não lidas',
    call: () => notificacaoService.listNaoLido('u-tok'),
    method: 'GET',
    url: 'notificacoes/des_token/u-tok/ind_lido/N',
    op: ['notificacaoService', 'listNaoLido'],
    params: { des_token: 'u-tok' },
  },
  {
    name: 'marcar notificações como lidas (device record alone)',
    call: () => notificacaoService.updateNaoLido('u-tok'),
    method: 'PUT',
    url: 'notificacoes/des_token/u-tok',
    op: ['notificacaoService', 'updateNaoLido'],
    params: { des_token: 'u-tok' },
    body: {},
  },
  {
    name: 'marcar a última lida (device record alone)',
    call: () => notificacaoService.updateUltimaLida('u-tok'),
    method: 'PUT',
    url: 'notificacoes/des_token/u-tok/ind_ultima/S',
    op: ['notificacaoService', 'updateUltimaLida'],
    params: { des_token: 'u-tok' },
    body: {},
  },
  {
    name: 'fale conosco',
    call: () => faleConoscoService.get(),
    method: 'GET',
    url: 'fale-conosco',
    op: ['faleConoscoService', 'get'],
  },
  {
    name: 'enviar contato',
    call: () =>
      faleConoscoService.enviar({ des_nome: 'Ana', des_mensagem: 'Oi', des_token_estabelecimento: 'est-tok' }),
    method: 'POST',
    url: 'fale-conosco',
    op: ['faleConoscoService', 'enviar'],
    body: { des_nome: 'Ana', des_mensagem: 'Oi', des_token_estabelecimento: 'est-tok' },
  },
  {
    name: 'perfil por token social',
    call: () => facebookService.getToken('EAAB&x=1'),
    method: 'GET',
    url: `me/?access_token=EAAB%26x%3D1&fields=${FIELDS}&format=json`,
    op: ['facebookService', 'getToken'],
    params: { access_token: 'EAAB&x=1' },
    facebook: true,
  },
  {
    name: 'perfil por id social',
    call: () => facebookService.getId('1234'),
    method: 'GET',
    url: `me/?id=1234&fields=${FIELDS}&format=json`,
    op: ['facebookService', 'getId'],
    params: { id: '1234' },
    facebook: true,
  },
]

let calls: RecordedCall[]
const reply = { message: [{ id: 1 }], other: 'x' }

beforeEach(() => {
  resetState()
  setDevice(fakeDevice(false))
  calls = stubFetch(() => new Response(JSON.stringify(reply), { status: 200 }))
})

afterEach(() => {
  setFetch(null)
  setDevice(null)
})

describe('every operation', () => {
  it.each(rows)('$name: $method $url', async (row) => {
    const result = await row.call()

    expect(calls).toHaveLength(1)
    const [call] = calls
    const write = row.method === 'POST' || row.method === 'PUT'
    const expectedUrl = row.facebook
      ? CONFIG.BASE_URL_FACEBOOK + row.url
      : CONFIG.BASE_URL_SERVICE + row.url + (write ? '' : CONFIG.FINAL_URL_SERVICE)
    expect(call?.method).toBe(row.method)
    expect(call?.url).toBe(expectedUrl)
    expect(call?.init.cache).toBe('no-store')
    if (write) expect(call?.body).toEqual(JSON.parse(JSON.stringify({ ...row.body, ...device })))
    else expect(call?.body).toBeUndefined()
    // The Graph API has no envelope: its whole body comes back.
    expect(result).toEqual(row.facebook ? reply : reply.message)

    const entry = api.operations.find(
      (o) => o.service === row.op[0] && o.operation === row.op[1] && o.method === row.method,
    )
    expect(entry, 'catalogue entry').toBeDefined()
    expect(api.fillPath(entry?.path ?? '', { DES_TOKEN: T, ID_ORIGEM: O, NUM_VERSAO: V, ...row.params })).toBe(row.url)
    expect(entry?.suffix).toBe(!write && !row.facebook)
    expect(entry?.device).toBe(write)
  })

  it('the error log sends its own record, without suffix, device record or handler', async () => {
    logErroService.add({ des_token: 'u-tok' }, 'falhou')
    await Promise.resolve()
    expect(calls).toHaveLength(1)
    expect(calls[0]?.method).toBe('POST')
    expect(calls[0]?.url).toBe(`${CONFIG.BASE_URL_SERVICE}log-erros`)
    expect(calls[0]?.body).toEqual({
      des_token: 'u-tok',
      des_log: 'falhou',
      app_name: CONFIG.APP_NAME,
      id_origem: CONFIG.ID_ORIGEM,
      num_versao: CONFIG.NUM_VERSAO,
      des_versao: CONFIG.DES_VERSAO,
      'token-server': CONFIG.TOKEN_SERVER,
    })
    const entry = api.operations.find((o) => o.service === 'logErroService')
    expect(entry).toMatchObject({ method: 'POST', path: 'log-erros', suffix: false, device: false })
  })

  it('the table, the catalogue and the wrappers name the same operations', () => {
    const key = (service: string, operation: string, method: string) => `${service}.${operation} ${method}`
    const tested = new Set(rows.map((r) => key(r.op[0], r.op[1], r.method)))
    tested.add(key('logErroService', 'add', 'POST'))
    const catalogued = new Set(api.operations.map((o) => key(o.service, o.operation, o.method)))
    expect([...catalogued].sort()).toEqual([...tested].sort())

    const exported = Object.entries(api)
      .filter(([name, v]) => (name.endsWith('Service') || name === 'buscaCEP') && name !== 'utilService' && v)
      .flatMap(([name, svc]) => Object.keys(svc as object).map((op) => `${name}.${op}`))
    const cataloguedOps = new Set(api.operations.map((o) => `${o.service}.${o.operation}`))
    expect(exported.sort()).toEqual([...cataloguedOps].sort())
  })

  it('a visitor menu request has two slashes between des_token and the suffix', async () => {
    await cardapioService.get(5, null, '')
    expect(calls[0]?.url).toContain('/ind_carrinho/N/des_token//des-token/')
    expect(
      calls[0]?.url.endsWith(`/des-token/${T}/token-server/${CONFIG.TOKEN_SERVER}/id-origem/${O}/num-versao/${V}`),
    ).toBe(true)
  })

  it('the coupon check leaves the caller’s cart untouched', async () => {
    await cuponDescontoService.post('X', 5, carrinho)
    expect(carrinho.usuarioCartaoCredito.num_validacao).toBe('123')
  })
})
