// The app's error reports, cut to a bounded length.
import { type Rec, text, trimmed } from '../infra/check'
import { agora, type Platform, usuarioPorToken } from '../infra/platform'
import { errorLogSql } from './repository'

// The user is recorded by id: a session token never goes into a log.
export async function logErro(p: Platform, body: Rec): Promise<string> {
  const des = text(body.des_log, 'des_log', 200_000) ?? ''
  const u = await usuarioPorToken(p, body.des_token)
  await errorLogSql(p.db).add.run(
    u?.id ?? null,
    des.slice(0, 20_000),
    trimmed(body.app_name, 'app_name', 200),
    Number(body.id_origem),
    Number(body.num_versao),
    trimmed(body.des_versao, 'des_versao', 100),
    agora(p),
  )
  return 'OK'
}
