// Build settings. Every VITE_ variable is read here and nowhere else.
// outside Vite (benchmarks, scripts) there is no import.meta.env
const env: ImportMetaEnv = import.meta.env ?? {}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

/** A whole number of milliseconds above zero, else the fallback: a typo must not end every request at once. */
export function millisecondsSetting(raw: string | undefined, fallback: number): number {
  const n = Number(raw)
  return raw && Number.isInteger(n) && n > 0 ? n : fallback
}

export const version = 'v3.1.1'
export const isApp = true

export const settings = {
  /** Service base URL: scheme and host, no trailing slash. */
  get baseUrl(): string {
    return (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')
  },
  baseWxAppId: env.VITE_WX_APP_ID || 'wx0000000000000000',
  /** A real WeChat app id was given (not left out, not the placeholder of the example file). */
  wxAppIdConfigured: !!env.VITE_WX_APP_ID && !/^wx0+$/.test(env.VITE_WX_APP_ID),
  agreementUrl: env.VITE_AGREEMENT_URL || '',
  privacyUrl: env.VITE_PRIVACY_URL || '',
  downloadUrl: env.VITE_DOWNLOAD_URL || '',
  makerUrl: env.VITE_MAKER_URL || '',
  qrWebUrl: env.VITE_QR_WEB_URL || '',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@orvane.example',
  companyName: env.VITE_COMPANY_NAME || 'Orvane',
  /** How long an API request waits for its answer before it fails as a lost connection. */
  requestTimeoutMs: millisecondsSetting(env.VITE_REQUEST_TIMEOUT_MS, 15000),
  /** Platform name used when the user agent names neither Android nor iOS. */
  platform: env.VITE_PLATFORM || 'android',
  /** Pictures of the composer's three gifts, full addresses; our own drawings by default. */
  gifts: {
    // new URL rather than an import: Vite bundles the picture, and the Node scripts that
    // read these settings get a plain address instead of failing on an .svg module
    balloon: env.VITE_GIFT_BALLOON_URL || new URL('../static/images/gift-balloon.svg', import.meta.url).href,
    windmill: env.VITE_GIFT_WINDMILL_URL || new URL('../static/images/gift-windmill.svg', import.meta.url).href,
    candle: env.VITE_GIFT_CANDLE_URL || new URL('../static/images/gift-candle.svg', import.meta.url).href,
  },
}

export const envelopeKeys = {
  privateKey: env.VITE_RSA_PRIVATE_KEY || '',
  publicKey: env.VITE_RSA_PUBLIC_KEY || '',
}
