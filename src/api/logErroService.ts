/*
 * Sends an error record and gives the caller nothing to await.
 */
import { addLogErro } from './http'

export const logErroService = {
  add: (usuario: unknown, des_erro: string): void => void addLogErro(usuario, des_erro),
}
