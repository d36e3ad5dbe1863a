/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings, and they are optional because a build may leave them out;
   * src/config/index.ts supplies the fallbacks.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_RSA_PRIVATE_KEY?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_MAKER_URL?: string
  readonly VITE_QR_WEB_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_PLATFORM?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript cannot read a .vue file by itself, so its default export gets this general
  // component type.
  const component: DefineComponent<object, object, unknown>
  export default component
}
