// Staff accounts of a seed: each bound to one establishment by its link, the password stored hashed.
import type { Db } from '../infra/db'
import { hashPasswordSync, isPasswordHash } from '../infra/password'

/**
 * The establishment must be in the database before its staff, because its link is looked up for
 * the id that the new row references.
 */
export async function loadEquipe(db: Db, m: Record<string, unknown>): Promise<void> {
  const link = String(m.des_link_estabelecimento ?? '')
  const e = (await db.prepare('SELECT id FROM estabelecimento WHERE des_link = ?').get(link)) as
    | { id: number }
    | undefined
  if (!e) throw new Error(`seed: staff ${String(m.des_email)} names unknown establishment ${link}`)
  const senha = String(m.des_senha ?? '')
  if (senha === '') throw new Error(`seed: staff ${String(m.des_email)} has no password`)
  // A des_senha that is already a hash goes in unchanged, since hashing it again would make the
  // real password fail; an ind_papel other than 'attendant', or none, is stored as 'owner'.
  await db
    .prepare(
      'INSERT INTO equipe (id_estabelecimento, des_email, des_nome, des_senha, ind_papel) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      e.id,
      String(m.des_email).trim(),
      String(m.des_nome ?? m.des_email),
      isPasswordHash(senha) ? senha : hashPasswordSync(senha),
      m.ind_papel === 'attendant' ? 'attendant' : 'owner',
    )
}
