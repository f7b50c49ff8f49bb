import { call } from './http'
import { OPS } from './operations'

export const buscaCEP = {
  get: (num_cep: unknown) => call(OPS['buscaCEP.get'], { num_cep }),
  // The street text is typed freely; it stays inside its one segment.
  list: (id_cidade: unknown, des_endereco: unknown) => call(OPS['buscaCEP.list'], { id_cidade, des_endereco }),
}
