// Every operation the app sends, by method and path as the app's client writes them.
import * as account from './account'
import * as catalogue from './catalogue'
import { cepProvider } from './cep'
import { badRequest, HttpError, sameSecret } from './check'
import { menuReply } from './menuCache'
import * as orders from './orders'
import type { Platform } from './platform'
import type { ApiRequest, Router } from './router'

// Path ids: a number, or absent as the empty text or "null".
function idParam(req: ApiRequest, name: string): number | null {
  // A name that is not in the template reads as the empty text and so becomes null without an
  // error. The name given here must match the one in braces exactly, including its case.
  const v = req.params[name] ?? ''
  if (v === '' || v === 'null') return null
  // Signs, spaces and decimals are refused, and twelve digits stay far below the largest exact
  // integer, so Number loses nothing: "007" becomes 7 and "0" stays a valid 0, distinct from null.
  if (!/^\d{1,12}$/.test(v)) throw badRequest(`Parâmetro ${name} inválido.`)
  return Number(v)
}

function wholeParam(req: ApiRequest, name: string): number {
  // For ids that cannot be left out: "12" gives 12, while the empty text and "null", which idParam
  // lets through as null, are refused.
  const n = idParam(req, name)
  if (n === null) throw badRequest(`Parâmetro ${name} inválido.`)
  return n
}

function textParam(req: ApiRequest, name: string, max = 200): string {
  // The length is measured on the text already decoded by splitPath. Text over the limit is
  // refused, not cut, and a missing parameter gives the empty text, so handlers must accept that
  // value.
  const v = req.params[name] ?? ''
  if (v.length > max) throw badRequest(`Parâmetro ${name} inválido.`)
  return v
}

// A link names no establishment when absent.
function linkParam(req: ApiRequest, name: string): string | null {
  const v = textParam(req, name)
  return v === '' || v === 'null' ? null : v
}

/**
 * Fills the router with templates that carry neither the API prefix nor the eight closing app
 * segments, which splitPath and checkSuffix remove. Router.match compares segment counts and fixed
 * texts, so the order of the calls below matters only when two fitting templates have equally many
 * fixed segments. Handlers get the platform from this closure and everything else from the
 * request.
 */
export function registerRoutes(router: Router, p: Platform): void {
  // Upper-case DES_TOKEN is the establishment's token and is compared here; lower-case des_token
  // is a separate parameter that most handlers below pass on as text.
  const checkDesToken = (req: ApiRequest): void => {
    if (!sameSecret(req.params.DES_TOKEN, p.desToken)) throw new HttpError(403, 'Token do estabelecimento inválido.')
  }
  // The check depends on the parameter's name alone: a GET template that spells {DES_TOKEN} is
  // guarded before its handler runs, with nothing to add at the route. An empty value still counts
  // as present and is compared.
  const get = (template: string, handler: (req: ApiRequest) => unknown): void =>
    router.add('GET', template, (req) => {
      if ('DES_TOKEN' in req.params) checkDesToken(req)
      return handler(req)
    })
  // Writes and deletes go to the router without the DES_TOKEN check. None of their templates below
  // has that parameter; one that did would have to call checkDesToken itself.
  const post = (template: string, handler: (req: ApiRequest) => unknown): void => router.add('POST', template, handler)
  const put = (template: string, handler: (req: ApiRequest) => unknown): void => router.add('PUT', template, handler)
  const del = (template: string, handler: (req: ApiRequest) => unknown): void => router.add('DELETE', template, handler)

  // Origin
  get('config-origens/id/{ID_ORIGEM}/ind_termos/S', (r) => catalogue.getTermosUso(p, wholeParam(r, 'ID_ORIGEM')))
  // Both numbers are required, hence wholeParam; most other ids here may be null and leave that
  // case to the catalogue.
  get('config-origens-versoes/id/{ID_ORIGEM}/num_versao/{NUM_VERSAO}', (r) =>
    catalogue.getVersaoAtiva(p, wholeParam(r, 'ID_ORIGEM'), wholeParam(r, 'NUM_VERSAO')),
  )

  // Places
  get('cidades/des_token_estabelecimento/{DES_TOKEN}', () => catalogue.cidades(p))
  // Fixed segments are compared letter by letter, so the spelling "estabelecimeto" is part of the
  // address and must stay as the client sends it.
  get('cidades/des_token_estabelecimento/{DES_TOKEN}/ind_cidade_estabelecimeto/S', () => catalogue.cidadesIniciais(p))
  get('cidades/des_link/{des_link}', (r) => catalogue.cidadePorLink(p, textParam(r, 'des_link')))
  get('cidades/id_cidade_outras/{id_cidade}', (r) => catalogue.cidadesOutras(p, idParam(r, 'id_cidade')))
  get('bairros/id_cidade/{id_cidade}', (r) => catalogue.bairros(p, idParam(r, 'id_cidade')))
  get('cep/num_cep/{num_cep}', (r) => {
    const cep = textParam(r, 'num_cep', 20)
    // Ten characters fit the fully punctuated form, such as "12.345-678". The pattern also accepts
    // the empty text, which then reaches the provider.
    if (!/^[\d.-]{0,10}$/.test(cep)) throw badRequest('CEP inválido.')
    return cepProvider(p).get(p, cep)
  })
  get('cep-busca-logradouro/id_cidade/{id_cidade}/des_endereco/{des_endereco}', (r) =>
    cepProvider(p).list(p, idParam(r, 'id_cidade'), textParam(r, 'des_endereco')),
  )

  // Establishments
  get('estabelecimentos/des_link/{des_link}/id_bairro/{id_bairro}/ind_pgto_online/S', (r) =>
    catalogue.estabelecimento(p, textParam(r, 'des_link'), idParam(r, 'id_bairro')),
  )
  get('estabelecimentos-quem-somos/des_link/{des_link}/des_token_estabelecimento/{DES_TOKEN}/ind_pgto_online/S', (r) =>
    catalogue.quemSomos(p, textParam(r, 'des_link')),
  )
  // Differs from the plain establishment route by the two ind_carrinho segments: nine segments
  // against seven, so the two never compete in the match.
  get('estabelecimentos/des_link/{des_link}/id_bairro/{id_bairro}/ind_carrinho/S/ind_pgto_online/S', (r) =>
    catalogue.estabelecimentoCarrinho(p, textParam(r, 'des_link'), idParam(r, 'id_bairro')),
  )
  get('estabelecimentos/des_link/{des_link}/ind_basico/S/ind_pgto_online/S', (r) =>
    catalogue.estabelecimentoBasico(p, textParam(r, 'des_link')),
  )
  // The establishment's parameter is called id here, not id_estabelecimento, and the handler has
  // to read it by that name.
  get(
    'estabelecimentos-forma-pagamento/id_estabelecimento/{id}/id_estabelecimento_forma_entrega/{id_estabelecimento_forma_entrega}/id_bairro/{id_bairro}/ind_pgto_online/S',
    (r) =>
      catalogue.formasPagamento(
        p,
        idParam(r, 'id'),
        idParam(r, 'id_estabelecimento_forma_entrega'),
        idParam(r, 'id_bairro'),
      ),
  )
  // The token in the middle of the path is checked by the get wrapper, so the handler passes on
  // only the three ids.
  get(
    'estabelecimentos/id_cidade/{id_cidade}/id_bairro/{id_bairro}/des_token_estabelecimento/{DES_TOKEN}/id_cidade_outra/{id_cidade_outra}/ind_detalhamento/N/ind_pgto_online/S',
    (r) =>
      catalogue.estabelecimentosDaCidade(
        p,
        idParam(r, 'id_cidade'),
        idParam(r, 'id_bairro'),
        idParam(r, 'id_cidade_outra'),
      ),
  )
  get('estabelecimentos/des_token_estabelecimento/{DES_TOKEN}/ind_detalhamento/N/ind_pgto_online/S', () =>
    catalogue.estabelecimentosDoGrupo(p),
  )
  get('estabelecimentos-pre-endereco/id_estabelecimento/{id_estabelecimento}', (r) =>
    catalogue.preEnderecos(p, idParam(r, 'id_estabelecimento')),
  )
  get(
    'estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/{id_cidade}/id_bairro/{id_bairro}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
    (r) =>
      catalogue.filtros(
        p,
        'forma-entrega',
        idParam(r, 'id_cidade'),
        idParam(r, 'id_bairro'),
        idParam(r, 'id_cidade_outra'),
      ),
  )
  // This path has no district, so null fills the id_bairro position that the forma-entrega filter
  // uses. The forma-pgto route below does the same.
  get(
    'estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/{id_cidade}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
    (r) => catalogue.filtros(p, 'tipo-produto', idParam(r, 'id_cidade'), null, idParam(r, 'id_cidade_outra')),
  )
  get(
    'estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/{id_cidade}/id_cidade_outra/{id_cidade_outra}/ind_pgto_online/S',
    (r) => catalogue.filtros(p, 'forma-pgto', idParam(r, 'id_cidade'), null, idParam(r, 'id_cidade_outra')),
  )
  get('promocoes/id_cidade/{id_cidade}/id_bairro/{id_bairro}/id_cidade_outra/{id_cidade_outra}', (r) =>
    catalogue.promocoes(p, idParam(r, 'id_cidade'), idParam(r, 'id_bairro'), idParam(r, 'id_cidade_outra')),
  )
  get('pedidos-avaliacoes/id_estabelecimento/{id_estabelecimento}', (r) =>
    catalogue.avaliacoes(p, idParam(r, 'id_estabelecimento')),
  )

  // Menu; the user token is not needed to read it.
  get('cardapios/id_estabelecimento/{id_estabelecimento}/ind_carrinho/{ind_carrinho}/des_token/{des_token}', (r) => {
    const ind = textParam(r, 'ind_carrinho')
    // The empty text and "null" are accepted and treated like "N"; only "S" asks for the cart
    // variant. The test is case-sensitive, so "s" is refused.
    if (ind !== 'S' && ind !== 'N' && ind !== 'null' && ind !== '') throw badRequest('Parâmetro ind_carrinho inválido.')
    return menuReply(p, idParam(r, 'id_estabelecimento'), ind === 'S')
  })
  // The second segment keeps this apart from the menu route above, which has the same length; "T"
  // is matched as fixed text and never reaches that route's ind_carrinho test.
  get('cardapios/id_estabelecimento_cardapio/{id_estabelecimento_cardapio}/ind_carrinho/T/des_token/{des_token}', (r) =>
    catalogue.cardapioItem(p, idParam(r, 'id_estabelecimento_cardapio')),
  )

  // Login and users
  post('auth', (r) => account.auth(p, r.body, r.ip))
  get('usuarios/des_token/{des_token}', (r) => account.getUsuario(p, textParam(r, 'des_token')))
  // Five segments, against three for the saved-cards list further down, so the shared beginning
  // causes no clash.
  get('usuarios-cartoes/des_token/{des_token}/id_forma_pgto_bandeira/{id_forma_pgto_bandeira}', (r) =>
    account.listCartoesBandeira(p, textParam(r, 'des_token'), idParam(r, 'id_forma_pgto_bandeira')),
  )
  post('usuarios', (r) => account.addUsuario(p, r.body))
  put('usuarios', (r) => account.putUsuario(p, r.body))
  post('usuarios/ind_facebook/S', () => account.addFacebook())
  post('usuarios-esqueceu-senha', (r) => account.esqueceuSenha(p, r.body))
  // The customer's token comes from the path here, while the POST below hands over the body alone.
  put('usuarios-device-token/des_token/{des_token}', (r) =>
    account.putDeviceToken(p, textParam(r, 'des_token'), r.body),
  )
  post('usuarios-device-token', (r) => account.postDeviceToken(p, r.body))

  // Addresses
  get('usuarios-enderecos/des_token/{des_token}', (r) => account.listEnderecos(p, textParam(r, 'des_token')))
  // itens gets 4000 characters instead of the usual 200, and val_itens only 30. Both are passed on
  // as text; their content is not parsed here.
  get(
    'usuarios-enderecos/des_token/{des_token}/id_estabelecimento/{id_estabelecimento}/itens/{itens}/val_itens/{val_itens}',
    (r) =>
      account.listEnderecosCarrinho(
        p,
        textParam(r, 'des_token'),
        idParam(r, 'id_estabelecimento'),
        textParam(r, 'itens', 4000),
        textParam(r, 'val_itens', 30),
      ),
  )
  get('usuarios-enderecos/des_token/{des_token}/id/{id}', (r) =>
    account.getEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
  )
  post('usuarios-enderecos', (r) => account.addEndereco(p, r.body))
  put('usuarios-enderecos/id/{id}', (r) => account.putEndereco(p, idParam(r, 'id'), r.body))
  // Deletes arrive with an empty body record, so the customer's token has to be in the path,
  // unlike the PUT above, which passes its body on.
  del('usuarios-enderecos/des_token/{des_token}/id/{id}', (r) =>
    account.excluirEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
  )

  // Saved cards
  get('usuarios-cartoes/des_token/{des_token_usuario}', (r) =>
    account.listCartoes(p, textParam(r, 'des_token_usuario')),
  )
  post('usuarios-cartoes', (r) => account.addCartao(p, r.body))
  del('usuarios-cartoes/des_token/{des_token}', (r) => account.excluirCartao(p, textParam(r, 'des_token')))

  // Orders
  get('pedidos/des_token/{des_token}/ind_ultimo/S', (r) => orders.ultimoPedido(p, textParam(r, 'des_token')))
  // linkParam turns an absent link into null, so listPedidos can tell "no establishment named"
  // from a real link.
  get('pedidos/des_token/{des_token}/des_link_estabelecimento/{des_link_estabelecimento}', (r) =>
    orders.listPedidos(p, textParam(r, 'des_token'), linkParam(r, 'des_link_estabelecimento')),
  )
  // The closing S or N is fixed text and picks the boolean given to getPedido; any other letter
  // matches neither route.
  get('pedidos/des_token/{des_token}/des_token_pedido/{des_token_pedido}/ind_completo/S', (r) =>
    orders.getPedido(p, textParam(r, 'des_token'), textParam(r, 'des_token_pedido'), true),
  )
  get('pedidos/des_token/{des_token}/des_token_pedido/{des_token_pedido}/ind_completo/N', (r) =>
    orders.getPedido(p, textParam(r, 'des_token'), textParam(r, 'des_token_pedido'), false),
  )
  post('pedidos', (r) => orders.addPedido(p, r.body))
  post('pedidos-cancelar', (r) => orders.cancelar(p, r.body))
  post('pedidos-embalagens', (r) => catalogue.embalagem(p, r.body))
  post('cupon-descontos-v2', (r) => orders.postCupom(p, r.body))

  // Ratings
  get('tipos-avaliacao', () => catalogue.tiposAvaliacao(p))
  post('pedidos-avaliacoes', (r) => orders.avaliar(p, r.body))

  // Notifications
  get('notificacoes/des_token/{des_token}', (r) => account.listNotificacoes(p, textParam(r, 'des_token'), false))
  // Same call as the plain list, with the last argument true for the ind_lido/N form. The two PUT
  // routes below use their flag the same way for ind_ultima.
  get('notificacoes/des_token/{des_token}/ind_lido/N', (r) =>
    account.listNotificacoes(p, textParam(r, 'des_token'), true),
  )
  put('notificacoes/des_token/{des_token}', (r) => account.marcaNotificacoesLidas(p, textParam(r, 'des_token'), false))
  put('notificacoes/des_token/{des_token}/ind_ultima/S', (r) =>
    account.marcaNotificacoesLidas(p, textParam(r, 'des_token'), true),
  )

  // Contact and error log
  get('fale-conosco', () => catalogue.faleConoscoInfo(p))
  post('fale-conosco', (r) => account.faleConosco(p, r.body))
  post('log-erros', (r) => account.logErro(p, r.body))
}
