/*
 * Checks that the requests sent ahead by cardapioInicio match those the menu screen would make by
 * itself. Each case first records the screen's own calls against a fake server, then resets the
 * app, runs cardapioInicio and the screen against a second server, and compares the two lists.
 * Equal lists after both have run show that the screen took over the early replies instead of
 * asking again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setFetch } from '../../api/http'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route } from '../testServer'
import { cardapioCtrl } from './cardapioCtrl'
import { cardapioInicio } from './cardapioInicio'

const LINK = 'lumbreta'
const ESTAB = `estabelecimentos/des_link/${LINK}/id_bairro`
const BASICO = `estabelecimentos/des_link/${LINK}/ind_basico`
const CIDADE = 'cidades/des_link/florianopolis-sc'
const MENU = 'cardapios/id_estabelecimento/1'
/**
 * Overrides come first so that they win over the default route for the same path.
 */
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [BASICO, [{ id: 1, des_estabelecimento: 'Lumbreta', ind_aberto: 'S' }]],
  [ESTAB, [{ id: 1, des_link_cidade: 'florianopolis-sc' }]],
  [CIDADE, [{ id: 1, des_link: 'florianopolis-sc', des_cidade: 'Florianópolis' }]],
  [MENU, [{ des_categoria: 'Lanches', estabelecimento_cardapio: [{ id: 101, des_item: 'X-Salada' }] }]],
]
/**
 * Cuts a path to its first four segments: estabelecimentos/des_link/lumbreta/id_bairro/7 becomes
 * estabelecimentos/des_link/lumbreta/id_bairro. Later segments, such as the district, are not
 * compared.
 */
const short = (paths: string[]) =>
  paths.map((p) =>
    p
      .replace(/^.*api-V1\//, '')
      .split('/')
      .slice(0, 4)
      .join('/'),
  )

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
})
afterEach(() => setFetch(null))

// The calls the screen makes on its own, for the same state.
async function screenAlone(over: Route[] = []): Promise<string[]> {
  const server = fakeServer(routes(over))
  await cardapioCtrl(LINK).start()
  const paths = short(server.paths())
  // The run filled the menu cache and may have changed the city; without a fresh app the early
  // calls would start from another state and skip requests.
  app = freshApp()
  return paths
}

describe('menu calls sent as the page opens', () => {
  it.each([
    ['a first visit (the city is checked)', () => undefined],
    ['the city already chosen', () => setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 7 })],
  ])('%s: the same calls in the same order, each sent once, the screen shows the menu', async (_, arrange) => {
    arrange()
    const alone = await screenAlone()
    // Arranged again because screenAlone reset the app along with the chosen city.
    arrange()
    const server = fakeServer(routes())
    await cardapioInicio(LINK)
    // All sent before the screen starts, and nothing shown or logged for them.
    expect(short(server.paths())).toEqual(alone)
    expect(app.ui.log).toEqual([])
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    // Still the same list: a call repeated by the screen would make it longer.
    expect(short(server.paths())).toEqual(alone)
    expect(ctrl.vm.title).toBe('Lumbreta')
    expect(ctrl.secoes.value).toHaveLength(1)
  })

  it.each([
    ['an unknown establishment', [[ESTAB, []]] as Route[], 'Estabelecimento não encontrado.'],
    ['a failed establishment request', [[ESTAB, FALHA]] as Route[], 'Estabelecimento não encontrado.'],
    ['an unknown city', [[CIDADE, []]] as Route[], 'Cidade não encontrado.'],
  ])('%s: stops where the screen stops, and the screen alone tells the customer', async (_, over, message) => {
    const alone = await screenAlone(over)
    const server = fakeServer(routes(over))
    await cardapioInicio(LINK)
    expect(app.ui.log).toEqual([])
    await cardapioCtrl(LINK).start()
    // Error log calls are left out on both sides, so only the menu's own requests are compared.
    expect(short(server.paths()).filter((p) => !p.startsWith('log-erros'))).toEqual(
      alone.filter((p) => !p.startsWith('log-erros')),
    )
    expect(app.messages('toast-error')).toContain(message)
    // Exactly one move to the error screen, made by the screen, as cardapioInicio does not
    // navigate.
    expect(app.nav.paths).toEqual(['/error'])
  })
})
