// Lists the contact-form messages kept in the database, newest first: npx tsx server/contact/messages.ts [how many]
import { existsSync } from 'node:fs'
import { type Db, openForTool } from '../infra/db'
import { readSettings } from '../infra/settings'

export interface Contato {
  id: number
  dat_hor_envio: string
  des_estabelecimento: string | null
  des_nome: string
  des_telefone: string | null
  des_email: string | null
  des_mensagem: string
}

/**
 * The LEFT JOIN keeps messages that have no establishment. Newest first means highest id, not the
 * sending time.
 */
export async function listContatos(db: Db, limite = 50): Promise<Contato[]> {
  return (await db
    .prepare(
      `SELECT f.id, f.dat_hor_envio, e.des_estabelecimento, f.des_nome, f.des_telefone, f.des_email, f.des_mensagem
       FROM fale_conosco f LEFT JOIN estabelecimento e ON e.id = f.id_estabelecimento ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limite)) as Contato[]
}

async function main(): Promise<void> {
  const { dbPath, databaseUrl } = readSettings()
  // Without a database URL the file must already exist, and an in-memory database would hold no
  // messages to list.
  if (!databaseUrl && (dbPath === ':memory:' || !existsSync(dbPath))) {
    console.error(`Nenhum banco de dados em ${dbPath}.`)
    process.exit(1)
  }
  // Text that is not a number becomes NaN here; that, zero, negatives and fractions all fall back
  // to 50 below.
  const limite = Number(process.argv[2] ?? 50)
  const db = await openForTool(databaseUrl || dbPath, { readonly: true })
  try {
    const contatos = await listContatos(db, Number.isInteger(limite) && limite > 0 ? limite : 50)
    if (contatos.length === 0) console.log('Nenhuma mensagem recebida.')
    for (const c of contatos) {
      console.log(`#${c.id} ${c.dat_hor_envio} · ${c.des_estabelecimento ?? '-'}`)
      console.log(`  ${c.des_nome} <${c.des_email ?? ''}> ${c.des_telefone ?? ''}`)
      // Indents the continuation lines too, so a long message stays under its own heading.
      console.log(`  ${c.des_mensagem.replace(/\n/g, '\n  ')}`)
    }
  } finally {
    await db.close()
  }
}

// Runs only when started as a script, so importing listContatos opens no database.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
