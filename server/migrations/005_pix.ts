// PIX: the establishment's key, merchant name and city, a payment method flag, and what an order paid by PIX
// keeps (its transaction id and code, when it expires, whether it still waits for the payment).
import type { Db } from '../sql/types'
import { schema } from './schema'

export async function up(db: Db): Promise<void> {
  return schema(
    db,
    `
ALTER TABLE estabelecimento ADD COLUMN des_pix_chave TEXT;
ALTER TABLE estabelecimento ADD COLUMN des_pix_nome TEXT;
ALTER TABLE estabelecimento ADD COLUMN des_pix_cidade TEXT;
ALTER TABLE estabelecimento_forma_pgto ADD COLUMN ind_pix TEXT NOT NULL DEFAULT 'N';
ALTER TABLE pedido ADD COLUMN des_pix_txid TEXT;
ALTER TABLE pedido ADD COLUMN des_pix_codigo TEXT;
ALTER TABLE pedido ADD COLUMN num_pix_expira INTEGER;
ALTER TABLE pedido ADD COLUMN num_pix_pago INTEGER;
-- Neither the clock nor the staff move it on until it is paid.
ALTER TABLE pedido ADD COLUMN ind_aguarda_pgto INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX pedido_pix_txid ON pedido(des_pix_txid) WHERE des_pix_txid IS NOT NULL;
CREATE INDEX pedido_pix_expira ON pedido(num_pix_expira) WHERE ind_aguarda_pgto = 1;
`,
  )
}
