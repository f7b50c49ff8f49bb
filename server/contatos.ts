// Lists the contact-form messages kept in the database, newest first: npx tsx server/contatos.ts [how many]
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import { readSettings } from './settings'

/**
 * Prints stored contact messages to the console. When run as the started script, main takes the
 * database path from the settings, opens it read-only and prints the rows listContatos returns;
 * importing the file runs nothing.
 */
export interface Contato {
  id: number
  dat_hor_envio: string
  des_estabelecimento: string | null
  des_nome: string
  des_telefone: string | null
  des_email: string | null
  des_mensagem: string
}

export function listContatos(db: Database.Database, limite = 50): Contato[] {
  // The left join keeps messages with no matching establishment; their name comes back null and
  // prints as '-'.
  return db
    .prepare(
      `SELECT f.id, f.dat_hor_envio, e.des_estabelecimento, f.des_nome, f.des_telefone, f.des_email, f.des_mensagem
       FROM fale_conosco f LEFT JOIN estabelecimento e ON e.id = f.id_estabelecimento ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limite) as Contato[]
}

function main(): void {
  const { dbPath } = readSettings()
  if (dbPath === ':memory:' || !existsSync(dbPath)) {
    console.error(`Nenhum banco de dados em ${dbPath}.`)
    process.exit(1)
  }
  const limite = Number(process.argv[2] ?? 50)
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    // An argument of 10 lists 10 messages; 0, -3, 2.5 or a word (NaN) falls back to 50. SQLite
    // reads a negative LIMIT as no limit.
    const contatos = listContatos(db, Number.isInteger(limite) && limite > 0 ? limite : 50)
    if (contatos.length === 0) console.log('Nenhuma mensagem recebida.')
    for (const c of contatos) {
      console.log(`#${c.id} ${c.dat_hor_envio} · ${c.des_estabelecimento ?? '-'}`)
      console.log(`  ${c.des_nome} <${c.des_email ?? ''}> ${c.des_telefone ?? ''}`)
      console.log(`  ${c.des_mensagem.replace(/\n/g, '\n  ')}`)
    }
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main()
