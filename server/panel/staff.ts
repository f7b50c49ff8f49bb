// Adds a staff member for the establishment panel:
//   npm run staff -- add <e-mail> <des_link> [owner|attendant]
// The password is asked on the terminal, twice and without echo, never taken from the command line.
// The database is DB_PATH's, as the server's; a running server does not stop this (its lock is another file).
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { EMAIL, formaNormal, temInvisivel } from '../infra/check'
import { openForTool } from '../infra/db'
import { hashPassword } from '../infra/password'
import { ROOT } from '../infra/settings'

// From a pipe every answer is a line of one reader: a reader per question could swallow the next lines.
const linhas = process.stdin.isTTY ? null : createInterface({ input: process.stdin })[Symbol.asyncIterator]()

async function perguntaVisivel(pergunta: string): Promise<string> {
  if (linhas) {
    process.stdout.write(pergunta)
    const r = await linhas.next()
    process.stdout.write('\n')
    return r.done ? '' : String(r.value)
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout })
  return new Promise((ok) =>
    rl.question(pergunta, (resposta) => {
      rl.close()
      ok(resposta)
    }),
  )
}

// Raw mode on a terminal, so nothing typed is shown; from a pipe, one line.
function perguntaSecreta(pergunta: string): Promise<string> {
  if (linhas) return perguntaVisivel(pergunta)
  process.stdout.write(pergunta)
  const stdin = process.stdin
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((ok, fail) => {
    let texto = ''
    const fim = (): void => {
      stdin.setRawMode(false)
      stdin.pause()
      stdin.off('data', tecla)
      process.stdout.write('\n')
    }
    const tecla = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          fim()
          ok(texto)
          return
        }
        if (ch === '\u0003') {
          fim()
          fail(new Error('cancelado'))
          return
        }
        if (ch === '\u007f' || ch === '\b') texto = texto.slice(0, -1)
        else texto += ch
      }
    }
    stdin.on('data', tecla)
  })
}

const USO = 'uso: npm run staff -- add <e-mail> <des_link> [owner|attendant]'

async function main(): Promise<void> {
  const [comando, emailArg, link, papelArg = 'owner', ...resto] = process.argv.slice(2)
  if (comando !== 'add' || !emailArg || !link || resto.length > 0) throw new Error(USO)
  const email = formaNormal(emailArg)
  if (temInvisivel(email) || !EMAIL.test(email)) throw new Error(`e-mail inválido: ${JSON.stringify(emailArg)}`)
  if (papelArg !== 'owner' && papelArg !== 'attendant') throw new Error(USO)

  const db = await openForTool(
    process.env.DATABASE_URL || resolve(ROOT, process.env.DB_PATH || 'server/data/lumbreta.db'),
  )
  try {
    const e = (await db.prepare('SELECT id, des_estabelecimento FROM estabelecimento WHERE des_link = ?').get(link)) as
      | { id: number; des_estabelecimento: string }
      | undefined
    if (!e) throw new Error(`estabelecimento não encontrado: ${link}`)
    if (await db.prepare('SELECT 1 FROM equipe WHERE des_email = ?').get(email))
      throw new Error(`já cadastrado: ${email}`)
    const nome = (await perguntaVisivel(`Nome (${email.split('@')[0]}): `)).trim() || (email.split('@')[0] ?? email)
    const senha = await perguntaSecreta('Senha (8 caracteres ou mais): ')
    if (senha.length < 8) throw new Error('a senha deve ter pelo menos 8 caracteres')
    if ((await perguntaSecreta('Repita a senha: ')) !== senha) throw new Error('as senhas não conferem')
    await db
      .prepare(
        'INSERT INTO equipe (id_estabelecimento, des_email, des_nome, des_senha, ind_papel) VALUES (?, ?, ?, ?, ?)',
      )
      .run(e.id, email, nome, await hashPassword(senha), papelArg)
    console.log(`${email} (${papelArg}) pode entrar no painel de ${e.des_estabelecimento} em /painel/.`)
  } finally {
    await db.close()
  }
  process.exit(0)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
