// E-mails are kept, compared and counted in one form (trimmed, lower-case, NFC). The columns compare ASCII case
// away already, so rows of plain ASCII stay as they were written; one with other letters written in capitals or
// decomposed takes the form, unless another row already holds it: that pair is left as it was, for someone to
// merge, and named in the log by its ids.
import { formaNormal } from '../infra/check'
import type { Db } from '../sql/types'

const TABELAS = ['usuario', 'equipe'] as const

export async function up(db: Db): Promise<void> {
  const foraDoAscii = db.engine === 'sqlite' ? "des_email GLOB '*[^ -~]*'" : `des_email COLLATE "C" ~ '[^ -~]'`
  for (const tabela of TABELAS) {
    const rows = (await db.prepare(`SELECT id, des_email FROM ${tabela} WHERE ${foraDoAscii}`).all()) as {
      id: number
      des_email: string
    }[]
    for (const r of rows) {
      const normal = formaNormal(r.des_email)
      if (normal === r.des_email) continue
      const outro = (await db
        .prepare(`SELECT id FROM ${tabela} WHERE des_email = ? AND id <> ?`)
        .pluck()
        .get(normal, r.id)) as number | undefined
      if (outro !== undefined) {
        console.warn(
          `[migrate] ${tabela} ${r.id} and ${outro} hold one e-mail in two spellings; both left as they were`,
        )
        continue
      }
      await db.prepare(`UPDATE ${tabela} SET des_email = ? WHERE id = ?`).run(normal, r.id)
    }
  }
}
