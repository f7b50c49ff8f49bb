import { buildConfig, type Settings } from './buildConfig'

// Vite inlines import.meta.env at build time; under plain Node it is absent.
const env: Settings = (import.meta as { env?: Settings }).env ?? {}
const pageHref: string | undefined = (globalThis as { location?: { href: string } }).location?.href

export const CONFIG = buildConfig(env, pageHref)
