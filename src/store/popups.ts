// The popups that always exist in the window; each opens over everything.
import { reactive } from 'vue'

/**
 * A name added here needs a starting value in the record below. Closing all and the open check
 * then cover it unchanged, but Escape and route changes close it only once the guard's LEAVABLE
 * lists it.
 */
export type PopupName = 'termos' | 'offLine' | 'origem' | 'versao' | 'opcao' | 'cep'

export const popups = reactive<Record<PopupName, boolean>>({
  termos: false,
  offLine: false,
  origem: false,
  versao: false,
  opcao: false,
  cep: false,
})

export function openPopup(name: PopupName): void {
  popups[name] = true
}

export function closePopup(name: PopupName): void {
  popups[name] = false
}

export function closeAllPopups(): void {
  for (const name of Object.keys(popups) as PopupName[]) popups[name] = false
}

export function isAnyPopupOpen(): boolean {
  return Object.values(popups).some(Boolean)
}
