// The seed goes into an empty database only, is checked on the way in, and keeps no secret in the clear.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { login, startServer } from '../testkit'
import type { Rec } from './check'

/**
 * Parsed anew on each call, so a test may change its seed in place without affecting the others.
 */
const demo = (): Rec => JSON.parse(readFileSync(join(import.meta.dirname, '../seed/demo.json'), 'utf8')) as Rec
/**
 * The table name goes straight into the SQL text, as a name cannot be a bound parameter; pass only
 * literals.
 */
const count = async (app: Awaited<ReturnType<typeof buildApp>>, table: string): Promise<number> =>
  ((await app.platform.state.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n

describe('seed', () => {
  it('is loaded into an empty database file once; what changed since stays', async () => {
    // The folder "dados" does not exist yet in the new temporary directory: opening the database
    // creates it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'lumbreta-db-')), 'dados', 'lumbreta.db')
    const first = await buildApp({ dbPath, distDir: null })
    const itens = await count(first, 'cardapio_item')
    // This renamed user is the mark: a seed loaded again would bring back the old name or add
    // rows.
    await first.platform.state.db.prepare("UPDATE usuario SET des_usuario = 'Mariana C.' WHERE id = 1").run()
    // The first app must be fully closed before the second opens the same file, or its lock would
    // have the second start refused as in use by another server.
    await first.close()
    const second = await buildApp({ dbPath, distDir: null })
    try {
      expect(await count(second, 'cardapio_item')).toBe(itens)
      expect(await count(second, 'usuario')).toBe(1)
      expect(await second.platform.state.db.prepare('SELECT des_usuario FROM usuario WHERE id = 1').get()).toEqual({
        des_usuario: 'Mariana C.',
      })
    } finally {
      await second.close()
    }
  })

  it('hashes a plain password given in a seed', async () => {
    const seed = demo()
    // The destructured user is the same object the seed holds, so setting the password here
    // changes the seed itself.
    const [u] = seed.usuarios as Rec[]
    if (u) u.des_senha = 'senha-simples'
    const s = await startServer({ seed })
    try {
      // The plain password still logs in, while the row read below holds only its scrypt form.
      expect(await login(s, 'demo@lumbreta.com.br', 'senha-simples')).toMatch(/^[0-9a-f]{48}$/)
      const row = (await s.app.platform.state.db.prepare('SELECT des_senha FROM usuario').get()) as Rec
      expect(String(row.des_senha)).toMatch(/^scrypt\$/)
    } finally {
      await s.close()
    }
  })

  it.each([
    [
      'a group depending on an option the item does not have',
      (seed: Rec) => {
        // Walks to the first item of the first category and points its second option group at an
        // id that no option has.
        const e = (seed.estabelecimentos as Rec[])[0] as Rec
        const categoria = (e.cardapio as Rec[])[0] as Rec
        const item = (categoria.estabelecimento_cardapio as Rec[])[0] as Rec
        ;(item.estabelecimento_cardapio_elemento as Rec[])[1] = {
          ...((item.estabelecimento_cardapio_elemento as Rec[])[1] as Rec),
          id_estabelecimento_cardapio_elemento_item: 123456789,
        }
      },
      /depends on unknown option 123456789/,
    ],
    [
      'a saved card with its number',
      (seed: Rec) => {
        // The other fields are the masked ones; num_cartao, the full number, is what has the card
        // refused.
        const u = (seed.usuarios as Rec[])[0] as Rec
        ;(u.usuarios_cartoes as Rec[]).push({
          des_token: 'x',
          num_cartao: '4111111111111111',
          des_bandeira_gateway: 'Visa',
          des_numero_gateway: '1111',
          des_validade_gateway: '01/2030',
          des_nome_gateway: 'X',
        })
      },
      /a saved card keeps only masked data/,
    ],
    [
      'a repeated id',
      (seed: Rec) => (seed.cidades as Rec[]).push({ ...((seed.cidades as Rec[])[0] as Rec), bairros: [] }),
      /seed: UNIQUE constraint failed/,
    ],
  ])('refuses %s', async (_, spoil, message) => {
    // Each case spoils a fresh demo seed in place, and whatever spoil returns is ignored. The
    // repeated city has its bairros emptied, so its own id is the duplicate that the database
    // rejects.
    const seed = demo()
    spoil(seed)
    // Building the app itself rejects, so there is no app left for the test to close.
    await expect(buildApp({ seed, distDir: null })).rejects.toThrow(message)
  })
})
