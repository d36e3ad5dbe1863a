import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * Vant's icon font names a copy on a CDN after the inline one; the page's policy allows fonts of
 * our own origin and inline ones only, so the browser would report the copy as blocked.
 */
function ownFontsOnly(): Plugin {
  const remoteSource = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
  return {
    name: 'orvane:own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/.*\.css$/.test(id.split('?')[0])) return
      return { code: code.replace(remoteSource, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [ownFontsOnly(), vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    host: true,
    // in development the service runs beside Vite; its paths are passed through
    proxy: Object.fromEntries(
      // a plate's printed address is /m?code=…; a bare "/m" prefix would swallow the app's own modules
      ['/open', '/admin', '/user', '/tomb', '/sys', '/setTomb', '/getOss', '^/m(?:\\?|$)'].map((p) => [
        p,
        { target: process.env.DEV_SERVICE_URL || 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  build: { target: 'es2020', sourcemap: false },
})
