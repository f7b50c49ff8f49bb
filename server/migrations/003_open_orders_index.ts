// Placing counts the customer's open orders at the establishment: without this index it reads every order the
// customer ever placed, row by row. The status is in it too, so the count reads the index alone.
import type { Db } from '../sql/types'
import { schema } from './schema'

export async function up(db: Db): Promise<void> {
  return schema(
    db,

    'CREATE INDEX pedido_aberto_usuario ON pedido(id_usuario, id_estabelecimento, ind_status) WHERE ind_status NOT IN (5, 9)',
  )
}
