// Messages from the contact form.
import { perConnection } from '../infra/prepared'

/**
 * Prepares the insert into fale_conosco through perConnection; the six values bind by position, so
 * the tuple must follow the column list's order.
 */
export const contactSql = perConnection((db) => ({
  add: db.prepare<
    [
      idEstabelecimento: number | null,
      nome: string,
      telefone: string | null,
      email: string | null,
      mensagem: string,
      quando: string,
    ]
  >(`INSERT INTO fale_conosco (id_estabelecimento, des_nome, des_telefone, des_email, des_mensagem, dat_hor_envio)
       VALUES (?, ?, ?, ?, ?, ?)`),
}))
