// The city check as a step: tells whether the flow may go on once the check has run its continuation.
import { verificaCidade } from './flows'

export function cidadeVerificada(desLinkCidade: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    void verificaCidade(desLinkCidade, () => resolve(true)).then(() => resolve(false))
  })
}
