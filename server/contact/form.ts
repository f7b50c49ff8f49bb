// The contact form: a message kept for the establishment to read.
import { EMAIL, type Rec, telefone, trimmed } from '../infra/check'
import { agora, estabelecimentosDoToken, type Platform } from '../infra/platform'
import { contactSql } from './repository'

/**
 * Returns "OK" or the reason for refusal as text; a field of the wrong type or over its size limit
 * throws instead.
 */
export async function faleConosco(p: Platform, body: Rec): Promise<string> {
  const nome = trimmed(body.des_nome, 'des_nome', 300)
  const fone = telefone(body.des_telefone, 'des_telefone')
  const email = trimmed(body.des_email, 'des_email', 300)
  const mensagem = trimmed(body.des_mensagem, 'des_mensagem', 5000)
  const tokenEstabelecimento = trimmed(body.des_token_estabelecimento, 'des_token_estabelecimento', 200)
  // A name of 101 to 300 characters gets this reply; a longer one has already thrown above.
  if (nome === null || nome.length > 100) return 'Informe seu nome.'
  if (email === null || !EMAIL.test(email)) return 'Informe um e-mail válido para que possamos responder.'
  // The phone is optional: an empty one passes here and is stored as null.
  if (fone !== '' && (fone.length < 10 || fone.length > 11)) return 'Telefone inválido.'
  if (mensagem === null) return 'Escreva sua mensagem.'
  // Without a token (no place chosen) the message goes to the build's establishment.
  if (tokenEstabelecimento !== null && tokenEstabelecimento !== p.desToken) return 'Estabelecimento não encontrado.'
  // The first establishment of the token receives the message; with none, it is kept with a null
  // destination.
  const destino = (await estabelecimentosDoToken(p))[0]?.id ?? null
  await contactSql(p.db).add.run(destino, nome, fone || null, email, mensagem, agora(p))
  return 'OK'
}
