import { call } from './http'
import { OPS } from './operations'

export const faleConoscoService = {
  get: () => call(OPS['faleConoscoService.get'], {}),
  // The contact form record, which carries its own des_token_estabelecimento.
  enviar: (contato: unknown) => call(OPS['faleConoscoService.enviar'], {}, contato),
}
