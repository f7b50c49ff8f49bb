// The panel's single instances: API, session and board, wired to each other.
import { watch, watchEffect } from 'vue'
import { httpApi } from './api'
import { beep } from './beep'
import { tituloAba } from './board'
import { createBoard } from './boardCtrl'
import { createSession } from './session'

export const api = httpApi(() => session.expired())
export const session = createSession(api)
export const board = createBoard({
  api,
  openStream: () => new EventSource('api/eventos'),
  alert: beep,
  onPausado: (pausado) => {
    session.state.pausado = pausado
  },
})

// The board runs while someone is signed in, on every screen: new orders chime and count in the title.
watch(
  () => session.state.eu?.email ?? null,
  (email) => {
    if (email) {
      void board.load()
      board.start()
    } else board.reset()
  },
)

watchEffect(() => {
  const eu = session.state.eu
  document.title = eu
    ? tituloAba(board.naoVistos(), eu.estabelecimento.des_estabelecimento)
    : 'Painel do estabelecimento'
})
