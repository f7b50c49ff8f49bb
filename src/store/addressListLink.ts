// The editor opened from the address list carries "-1" as its place, which becomes the current establishment
// link; the list remembers its own link so that the editor can come back to it.
import { CONFIG } from '../config/config'

let origem: string | null = null

export function linkListaEnderecos(): string {
  return origem ?? CONFIG.DES_LINK
}

export function setLinkListaEnderecos(link: string | null): void {
  origem = link
}
