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
      ['/open', '/admin', '/user', '/tomb', '/sys', '/setTomb', '/getOss'].map((p) => [
        p,
        { target: process.env.DEV_SERVICE_URL || 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
  build: { target: 'es2020', sourcemap: false },
})
