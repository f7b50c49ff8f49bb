// State-store operations that fill the record from the server.
import { estabelecimentoFiltrosService } from '../api/estabelecimentoFiltrosService'
import { notificacaoService } from '../api/notificacaoService'
import { usuarioService } from '../api/usuarioService'
import { CONFIG } from '../config/config'
import { setLocalStorage } from '../core/storage'
import * as util from '../core/util'
import type { Rec } from '../ordering/model'
import { currentRoute } from './navigation'
import { globals, newUsuario, type Usuario } from './state'
import { setFiltrosEstabelecimento } from './stateOps'

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// The token stands alone until the user record arrives. Without a record nobody is logged in for this run
// (no half state whose dead token the guard or the requests would trust); the stored login stays and is
// tried again at the next start. A later login that replaced this token is left alone.
export async function setUsuario(desToken: string, next?: () => void): Promise<void> {
  globals.usuario = { des_token: desToken, ind_permanecer_logado: globals.isPermanecerLogado }
  const reply = await usuarioService.get(desToken)
  if (!isRecord(reply) || util.isNull(reply)) {
    if (globals.usuario.des_token === desToken) {
      globals.usuario = newUsuario()
      globals.isLogado = false
    }
    return
  }
  globals.usuario = reply as Usuario
  setLocalStorage(
    CONFIG.LOCAL_USUARIO,
    { des_token: desToken, ind_permanecer_logado: globals.isPermanecerLogado },
    globals.isPermanecerLogado,
  )
  globals.isLogado = true
  next?.()
}

// The guard passes the path being entered; other callers ask on the current route.
export async function setIsNotificacao(path: string = currentRoute().path): Promise<void> {
  const usuario = globals.usuario
  const logged = util.isIssetObj(usuario, 'des_token') && util.isNotNull(usuario.des_token)
  if (path === '/inicial' || !logged) {
    globals.isNotificacao = false
    globals.qtdNotificacao = null
    return
  }
  const reply = await notificacaoService.listNaoLido(usuario.des_token)
  if (Array.isArray(reply) && reply.length > 0) {
    globals.isNotificacao = true
    globals.qtdNotificacao = reply.length
  } else {
    globals.isNotificacao = false
    globals.qtdNotificacao = null
  }
}

export async function setFiltrosEstabelecimentoHTTP(
  idCidade: unknown,
  idBairro: unknown,
  idCidadeOutra: unknown,
): Promise<void> {
  const formaEntrega = await estabelecimentoFiltrosService.getFiltroFormaEntrega(idCidade, idBairro, idCidadeOutra)
  const tipoProduto = await estabelecimentoFiltrosService.getFiltroTipoProduto(idCidade, idCidadeOutra)
  const formaPgto = await estabelecimentoFiltrosService.getFiltroFormaPgto(idCidade, idCidadeOutra)
  const list = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)
  setFiltrosEstabelecimento(list(formaEntrega), list(formaPgto), list(tipoProduto))
}
