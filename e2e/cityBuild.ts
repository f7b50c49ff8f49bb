// Multi-city builds made by settings, served with the multi-city seed.
import { join } from 'node:path'
import { sharedBuild } from './builds'

const root = join(import.meta.dirname, '..')
export const CITIES_SEED = join(root, 'server/seed/cities.json')

export function cityBuild(settings: Record<string, string>): Promise<string> {
  return sharedBuild({ VITE_IND_MULTI_CIDADE: 'true', VITE_IND_MEU_CARDAPIO: 'false', ...settings })
}
