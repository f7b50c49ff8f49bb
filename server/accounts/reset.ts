// Password reset by e-mail: a single-use token, kept only as its digest and valid for one hour, and the small
// page the link opens, where the new password is set. A new password ends every session of the customer.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { formaNormal, HttpError } from '../infra/check'
import { EMAIL_NAO_ENVIADO, MailError } from '../infra/mail'
import { hashPassword, senhaInvalida } from '../infra/password'
import { encerraSessoesDoUsuario, escapeHtml, type Platform } from '../infra/platform'
import { limpaFalhasDoLogin } from '../infra/throttle'
import { type ResetRow, resetSql } from './resetRepository'

/**
 * The mailed link, the form's action and both routes are built from this one value, so they move
 * together.
 */
export const RESET_PATH = '/redefinir-senha'
/**
 * Besides setting the expiry, this is subtracted from it in redefinicoesEsgotadas to recover when
 * a link was made, so a new value also shifts the computed age of links already stored. The texts
 * of the mail state one hour separately.
 */
export const RESET_VALIDADE_MS = 60 * 60 * 1000

/**
 * The same token always gives the same digest, which is what lets byToken and drop find the row by
 * equality without the token being stored.
 */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * The leading slash is cut so the path resolves relative to publicUrl: a base path of /app/ gives
 * /app/redefinir-senha. Without its trailing slash, the last segment of the base would be replaced
 * instead.
 */
export function linkRedefinicao(p: Platform, token: string): string {
  return new URL(`${RESET_PATH.slice(1)}?token=${encodeURIComponent(token)}`, p.publicUrl).toString()
}

/**
 * The returned token is the only copy, as the table gets just the digest; a caller that loses it
 * must create another. Its 32 random bytes become 43 characters, well under the 200 that
 * tokenValido accepts.
 */
export async function criaTokenRedefinicao(p: Platform, idUsuario: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await resetSql(p.db).add.run(digest(token), idUsuario, p.now().getTime() + RESET_VALIDADE_MS)
  return token
}

// Every mail leaves its link behind, so the links made within the window count the mails; the e-mail is unique
// whatever its case, so counting per customer is counting per address.
export async function redefinicoesEsgotadas(p: Platform, idUsuario: number): Promise<boolean> {
  const desde = p.now().getTime() - p.resetMails.windowMs
  const row = await resetSql(p.db).recentCount.get(idUsuario, RESET_VALIDADE_MS, desde)
  // The limit is reached at equality: with a maximum of 3, the third mail goes out and the fourth
  // request is held back. Links already used still count.
  return (row?.n ?? 0) >= p.resetMails.max
}

export async function enviaRedefinicao(
  p: Platform,
  u: { id: number; des_email: string; des_usuario: string },
): Promise<void> {
  // The row is stored before the mail is sent, so the link works from the moment it arrives.
  const token = await criaTokenRedefinicao(p, u.id)
  const link = linkRedefinicao(p, token)
  // Greets by first name: "Ana Maria" gives "Ana".
  const nome = u.des_usuario.split(' ')[0] ?? ''
  const text = [
    `Olá, ${nome}!`,
    '',
    'Recebemos um pedido para redefinir a senha da sua conta.',
    'Para escolher uma nova senha, abra o link abaixo (ele vale por 1 hora e pode ser usado uma única vez):',
    '',
    link,
    '',
    'Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.',
  ].join('\n')
  // The name is the customer's own input, so it is escaped here; the plain text version needs no
  // escaping.
  const html = `<p>Olá, ${escapeHtml(nome)}!</p>
<p>Recebemos um pedido para redefinir a senha da sua conta.</p>
<p><a href="${escapeHtml(link)}">Escolher uma nova senha</a></p>
<p>O link vale por 1 hora e pode ser usado uma única vez.</p>
<p>Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.</p>`
  try {
    await p.mailer.send({ to: u.des_email, subject: 'Redefinição de senha', text, html }, `link: ${link}`)
  } catch (err) {
    // Only a delivery failure removes the link and becomes a 503; any other error goes up
    // unchanged and leaves the row in place.
    if (!(err instanceof MailError)) throw err
    // A link nobody received neither works nor counts against the address's mails for the hour.
    await resetSql(p.db).drop.run(digest(token))
    throw new HttpError(503, EMAIL_NAO_ENVIADO)
  }
}

/**
 * Unknown, expired and used tokens all give null. Type and length are tested first, so an
 * oversized value is never hashed or looked up.
 */
async function tokenValido(p: Platform, token: unknown): Promise<ResetRow | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  return (await resetSql(p.db).byToken.get(digest(token), p.now().getTime())) ?? null
}

/**
 * On a refusal, tokenValido tells the page whether the link can still be used: true shows the form
 * again with the reason, false shows the dead link notice.
 */
export type Redefinicao = { ok: true } | { ok: false; motivo: string; tokenValido: boolean }

const LINK_INVALIDO = 'Este link não vale mais: ele expirou ou já foi usado. Peça um novo em "Esqueci minha Senha".'

// Every reset link of the customer dies with the change, as do the sessions.
export async function redefineSenha(p: Platform, token: unknown, senha: string, senha2: string): Promise<Redefinicao> {
  // A first look, so that a dead link does not cost a password hash. It decides nothing final,
  // because the token is read again inside the transaction.
  if (!(await tokenValido(p, token))) return { ok: false, motivo: LINK_INVALIDO, tokenValido: false }
  const recusa = senhaInvalida(senha, senha2)
  if (recusa) return { ok: false, motivo: recusa, tokenValido: true }
  // Done before the transaction opens, so the slow hash does not hold it.
  const hash = await hashPassword(senha)
  const aplicada = await p.db.tx(async (): Promise<boolean> => {
    // Another submission may have used the link while the hash was being computed. Reading it
    // again here lets only one of two simultaneous posts change the password; the other gets false
    // and the dead link answer.
    const row = await tokenValido(p, token)
    if (!row) return false
    await resetSql(p.db).setPassword.run(hash, row.id_usuario)
    // Marks by customer rather than by token, which is how older unused links stop working as
    // well.
    await resetSql(p.db).markUsed.run(p.now().getTime(), row.id_usuario)
    await encerraSessoesDoUsuario(p, row.id_usuario)
    await limpaFalhasDoLogin(p, formaNormal(row.des_email))
    return true
  })
  return aplicada ? { ok: true } : { ok: false, motivo: LINK_INVALIDO, tokenValido: false }
}

/**
 * Blocks everything the page does not use. The inline style block in pagina needs 'unsafe-inline',
 * and the form needs 'self'; a script, image or font added to the page would not load until it is
 * allowed here.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

/**
 * corpo goes into the page as it is, so callers must escape any outside value they put in it.
 */
function pagina(corpo: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Redefinir senha</title>
<style>
body { font-family: system-ui, sans-serif; background: #f4f4f4; margin: 0; color: #222; }
main { max-width: 420px; margin: 32px auto; background: #fff; padding: 20px 24px; border-radius: 6px;
  box-shadow: 0 1px 5px rgb(0 0 0 / 15%); }
h1 { font-size: 20px; margin-top: 0; }
label { display: block; margin: 14px 0 4px; font-size: 14px; }
input { width: 100%; box-sizing: border-box; font-size: 16px; padding: 10px; border: 1px solid #bbb; border-radius: 4px; }
button { margin-top: 18px; width: 100%; font-size: 16px; padding: 12px; border: 0; border-radius: 4px;
  background: #b3261e; color: #fff; }
.erro { color: #c3100c; }
.ok { color: #2e7d32; }
</style>
</head>
<body><main>
${corpo}
</main></body>
</html>`
}

/**
 * The token travels in a hidden field so the POST can send it back. When the form is shown again
 * after a refusal, the password fields come back empty.
 */
function formulario(token: string, erro?: string): string {
  return pagina(`<h1>Redefinir senha</h1>
${erro ? `<p class="erro" role="alert">${escapeHtml(erro)}</p>` : ''}
<p>Escolha uma nova senha, de 8 a 100 caracteres.</p>
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="des_senha">Nova senha</label>
<input id="des_senha" name="des_senha" type="password" autocomplete="new-password" required>
<label for="des_senha2">Repetir nova senha</label>
<input id="des_senha2" name="des_senha2" type="password" autocomplete="new-password" required>
<button type="submit">Alterar senha</button>
</form>`)
}

/**
 * The form contains a working token, hence no-store: no browser or proxy cache should keep a copy.
 */
const send = (reply: FastifyReply, status: number, html: string) =>
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .send(html)

const invalido = () => pagina(`<h1>Redefinir senha</h1><p class="erro" role="alert">${escapeHtml(LINK_INVALIDO)}</p>`)

/**
 * Anything but a string becomes an empty string, such as the array a repeated query parameter
 * produces. An empty token is then refused by tokenValido like any other bad one.
 */
const campo = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v : ''
}

export async function registerResetPage(app: FastifyInstance, p: Platform): Promise<void> {
  // Registered as a plugin of its own so that the form parser added inside applies only to these
  // two routes and not to the rest of the app.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )
    // Opening the link only checks the token and does not use it up, so a reload or a mail
    // program's preview leaves it working.
    scope.get(RESET_PATH, async (request, reply) => {
      const token = campo(request.query, 'token')
      return (await tokenValido(p, token)) ? send(reply, 200, formulario(token)) : send(reply, 400, invalido())
    })
    scope.post(RESET_PATH, async (request, reply) => {
      const token = campo(request.body, 'token')
      const r = await redefineSenha(p, token, campo(request.body, 'des_senha'), campo(request.body, 'des_senha2'))
      if (r.ok) {
        return send(
          reply,
          200,
          pagina(
            '<h1>Redefinir senha</h1><p class="ok" role="status">Senha alterada com sucesso. Você já pode entrar no app com a nova senha.</p>',
          ),
        )
      }
      return send(reply, 400, r.tokenValido ? formulario(token, r.motivo) : invalido())
    })
  })
}
