// Error reports sent by the app.
import { perConnection } from '../infra/prepared'

/**
 * Prepares the insert into log_erro through perConnection; its seven values bind by position, in
 * the same order as logErro passes them to run.
 */
export const errorLogSql = perConnection((db) => ({
  add: db.prepare<
    [
      idUsuario: number | null,
      desLog: string,
      appName: string | null,
      idOrigem: number,
      numVersao: number,
      desVersao: string | null,
      quando: string,
    ]
  >(`INSERT INTO log_erro (id_usuario, des_log, app_name, id_origem, num_versao, des_versao, dat_hor_log)
       VALUES (?, ?, ?, ?, ?, ?, ?)`),
}))
