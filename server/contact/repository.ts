// Messages from the contact form.
import { perConnection } from '../infra/prepared'

export const contactSql = perConnection((db) => ({
  add: db.prepare(`INSERT INTO fale_conosco (id_estabelecimento, des_nome, des_telefone, des_email, des_mensagem, dat_hor_envio)
       VALUES (?, ?, ?, ?, ?, ?)`),
}))
