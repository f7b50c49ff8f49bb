// A fault of the server's own, not the client's: one classification for the app's and the panel's error handlers,
// each answering it in its own envelope. A database that cannot write, or is away, is a 503 with its reason; the
// rest is a 500. `where` starts the one log line (the resource, never the address with its tokens).
import { logUnavailable } from '../sql/postgres'
import { type Db, INDISPONIVEL, isUnavailable, SEM_GRAVACAO, writeRefusal } from '../sql/types'

const ERRO_INTERNO = 'Erro interno do servidor.'

export function serverFault(db: Db, err: Error, where: string): { status: number; message: string } {
  const refusal = writeRefusal(err)
  if (refusal) {
    console.error(`${where} the database cannot write (${refusal}): ${err.message}`)
    return { status: 503, message: SEM_GRAVACAO }
  }
  if (isUnavailable(err)) {
    logUnavailable(db, err, `${where} ${err.message}`)
    return { status: 503, message: INDISPONIVEL }
  }
  console.error(where, err)
  return { status: 500, message: ERRO_INTERNO }
}
