// Columns that had to live in one-to-one tables while the schema could not change: a session's last use
// and an order's cart fingerprint go back into their own rows.
import type { Db } from '../sql/types'
import { schema } from './schema'

export async function up(db: Db): Promise<void> {
  return schema(
    db,
    `
ALTER TABLE usuario_sessao ADD COLUMN num_ultimo_uso INTEGER;
UPDATE usuario_sessao SET num_ultimo_uso =
  (SELECT x.num_ultimo_uso FROM usuario_sessao_uso x WHERE x.des_token_hash = usuario_sessao.des_token_hash);
DROP TABLE usuario_sessao_uso;
ALTER TABLE pedido ADD COLUMN des_impressao TEXT;
UPDATE pedido SET des_impressao = (SELECT c.des_impressao FROM pedido_carrinho c WHERE c.id_pedido = pedido.id);
DROP TABLE pedido_carrinho;
`,
  )
}
