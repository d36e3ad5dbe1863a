// The harness page alone, built as the app's code is (its plugins' Vue, its aliases, its target),
// without what makes a build the app: its pages as inputs, the worker, the compressed copies.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import app from '../../../vite.config.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: app.resolve,
  build: { target: app.build?.target, sourcemap: false },
})
