// Toolkit options that carry behaviour, set once at start.
import type { IonicConfig } from '@ionic/core'
import { CONFIG } from './config'

export const DIALOG_CANCEL_TEXT = 'Cancelar'
export const LOADING_TITLE = 'Carregando...'
export const NOTIFICATION_MS = 3000
export const NOTIFICATION_CLOSE_TEXT = 'Ok'

export const ionicConfig: IonicConfig = {
  mode: CONFIG.IND_MATERIAL ? 'md' : 'ios',
  swipeBackEnabled: false,
  hardwareBackButton: false,
}

export const TOAST_OPTIONS = {
  position: 'top-right',
  top: 20,
  right: 10,
  gap: 20,
  defaultMs: 10000,
} as const

// Calendar texts in Brazilian Portuguese, short dates as DD/MM/YYYY.
export const CALENDAR_LOCALE = 'pt-br'
export const dateFormatter = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' })
