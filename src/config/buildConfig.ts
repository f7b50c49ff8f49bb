// Turns build settings (VITE_* variables) into the read-only CONFIG record.
// Pure: the server, benchmarks and tests can build a CONFIG from any settings.

export type Settings = Record<string, string | boolean | undefined>

/**
 * Settings arrive as text, booleans or nothing; here each has its final type, so readers neither
 * parse nor meet undefined.
 */
export interface Config {
  readonly APP_NAME: string
  readonly ID_ORIGEM: number
  readonly NUM_VERSAO: number
  readonly DES_VERSAO: string
  readonly DES_TOKEN: string
  readonly DES_LINK: string
  readonly IND_MULTI_CIDADE: boolean
  readonly PAGE_INICIAL: string
  readonly IND_IOS: boolean
  readonly IND_MATERIAL: boolean
  readonly IND_DEV: boolean
  readonly IND_PWA: boolean
  readonly IND_MEU_CARDAPIO: boolean
  readonly TOKEN_SERVER: string
  readonly TOKEN_STORAGE: string
  readonly LOCAL_USUARIO: string
  readonly LOCAL_ENDERECO: string
  readonly LOCAL_CARRINHO: string
  readonly LOCAL_ENDERECO_USUARIO: string
  readonly BASE_URL_FACEBOOK: string
  /**
   * Has no setting of its own: it is put together from DES_TOKEN, TOKEN_SERVER, ID_ORIGEM and
   * NUM_VERSAO.
   */
  readonly FINAL_URL_SERVICE: string
  readonly BASE_URL_SERVICE: string
}

/**
 * An empty setting counts as unset and gives the fallback; a boolean becomes 'true' or 'false'.
 */
function text(s: Settings, key: string, fallback: string): string {
  const v = s[`VITE_${key}`]
  return v === undefined || v === '' ? fallback : String(v)
}

/**
 * parseInt reads leading digits only: '12abc' gives 12, while 'abc' gives NaN and so the fallback.
 * A set '0' stays 0.
 */
function int(s: Settings, key: string, fallback: number): number {
  const n = Number.parseInt(text(s, key, String(fallback)), 10)
  return Number.isFinite(n) ? n : fallback
}

/**
 * The fallback serves only an unset or empty value. Any other text outside the accepted words is
 * false, even where the fallback is true: 'on' turns IND_PWA off.
 */
function flag(s: Settings, key: string, fallback: boolean): boolean {
  const v = s[`VITE_${key}`]
  if (v === undefined || v === '') return fallback
  return v === true || /^(true|1|s|yes)$/i.test(String(v))
}

// A relative base (the demo's "api-V1/") is resolved against the page's address,
// so one build works on whatever host and port serves it.
export function resolveBase(base: string, pageHref: string | undefined): string {
  // A base with a scheme is already absolute. Without a page address, as under plain Node, a
  // relative one stays as it is.
  if (/^[a-z][a-z0-9+.-]*:/i.test(base) || pageHref === undefined) return base
  try {
    // The page's last path segment is replaced: 'api-V1/' on a page at /app/index.html becomes
    // /app/api-V1/ on the same host.
    return new URL(base, pageHref).href
  } catch {
    // URL throws when the page's address cannot carry a relative path, as with about:blank.
    return base
  }
}

export function buildConfig(s: Settings, pageHref?: string): Config {
  const DES_TOKEN = text(s, 'DES_TOKEN', '')
  const TOKEN_SERVER = text(s, 'TOKEN_SERVER', '')
  const ID_ORIGEM = int(s, 'ID_ORIGEM', 10)
  const NUM_VERSAO = int(s, 'NUM_VERSAO', 4)
  const config: Config = {
    APP_NAME: text(s, 'APP_NAME', 'Lumbreta'),
    ID_ORIGEM,
    NUM_VERSAO,
    DES_VERSAO: text(s, 'DES_VERSAO', '1.2.3'),
    DES_TOKEN,
    DES_LINK: text(s, 'DES_LINK', 'lumbreta-lanches-e-porcoes'),
    IND_MULTI_CIDADE: flag(s, 'IND_MULTI_CIDADE', false),
    PAGE_INICIAL: text(s, 'PAGE_INICIAL', 'inicial'),
    IND_IOS: flag(s, 'IND_IOS', false),
    IND_MATERIAL: flag(s, 'IND_MATERIAL', true),
    IND_DEV: flag(s, 'IND_DEV', false),
    IND_PWA: flag(s, 'IND_PWA', true),
    IND_MEU_CARDAPIO: flag(s, 'IND_MEU_CARDAPIO', true),
    TOKEN_SERVER,
    TOKEN_STORAGE: text(s, 'TOKEN_STORAGE', ''),
    LOCAL_USUARIO: text(s, 'LOCAL_USUARIO', 'iitp5272yog9896uikwr'),
    LOCAL_ENDERECO: text(s, 'LOCAL_ENDERECO', 'gjpo9246fvh4698ppluj5'),
    LOCAL_CARRINHO: text(s, 'LOCAL_CARRINHO', 'vcoy9711bjh9564wuhvt6'),
    LOCAL_ENDERECO_USUARIO: text(s, 'LOCAL_ENDERECO_USUARIO', 'viig2733ena9316zrklz'),
    BASE_URL_FACEBOOK: text(s, 'BASE_URL_FACEBOOK', 'https://graph.facebook.com/v3.1/'),
    FINAL_URL_SERVICE: `/des-token/${DES_TOKEN}/token-server/${TOKEN_SERVER}/id-origem/${ID_ORIGEM}/num-versao/${NUM_VERSAO}`,
    BASE_URL_SERVICE: resolveBase(text(s, 'BASE_URL_SERVICE', 'api-V1/'), pageHref),
  }
  // The freeze is shallow, which is enough while every field is a primitive.
  return Object.freeze(config)
}
