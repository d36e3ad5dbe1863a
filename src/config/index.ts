// Build settings. Every VITE_ variable is read here and nowhere else.
// outside Vite (benchmarks, scripts) there is no import.meta.env
const env: ImportMetaEnv = import.meta.env ?? {}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

export const version = 'v3.1.1'
export const isApp = true

export const settings = {
  /** Service base URL: scheme and host, no trailing slash. */
  get baseUrl(): string {
    return (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')
  },
  baseWxAppId: env.VITE_WX_APP_ID || 'wx0000000000000000',
  agreementUrl: env.VITE_AGREEMENT_URL || '',
  privacyUrl: env.VITE_PRIVACY_URL || '',
  downloadUrl: env.VITE_DOWNLOAD_URL || '',
  makerUrl: env.VITE_MAKER_URL || '',
  qrWebUrl: env.VITE_QR_WEB_URL || '',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@orvane.example',
  companyName: env.VITE_COMPANY_NAME || 'Orvane',
  /** Platform name used when the user agent names neither Android nor iOS. */
  platform: env.VITE_PLATFORM || 'android',
}

export const envelopeKeys = {
  privateKey: env.VITE_RSA_PRIVATE_KEY || '',
  publicKey: env.VITE_RSA_PUBLIC_KEY || '',
}
