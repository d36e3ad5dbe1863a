// Modules every screen reaches through its template.
declare module 'vue' {
  interface ComponentCustomProperties {
    $app: import('./app/app').App
    $toast: typeof import('./utils/toast')
    $format: typeof import('./utils/format')
  }
}

export {}
