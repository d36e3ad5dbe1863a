import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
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
