import { mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { entryRoute, findRoute } from './src/app/routes.ts'
import { routePreload } from './scripts/build/routePreload.ts'
import { chunkOf, type ChunkPlan } from './scripts/build/screenChunks.ts'

/**
 * Vant's icon font names a copy on a CDN after the inline one; the page's policy allows fonts of
 * our own origin and inline ones only, so the browser would report the copy as blocked.
 * In a build the inline font also becomes a file of its own: inline, it weighs on the first
 * screen's style sheet at every change of the app, while the file is fetched once and kept.
 */
function ownFontsOnly(): Plugin {
  const remoteSource = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
  const inlineFont = /url\(\s*["']?data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
  let root = ''
  let building = false
  return {
    name: 'orvane:own-fonts-only',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!/\/vant\/.*\.css$/.test(id.split('?')[0])) return
      let out = code.replace(remoteSource, '')
      if (building) {
        out = out.replace(inlineFont, (_all, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const name = 'vant-icon.woff2'
          const dir = join(root, 'node_modules', '.cache', 'orvane-fonts')
          mkdirSync(dir, { recursive: true })
          writeFileSync(join(dir, name), bytes)
          // from the project's root: the build takes the file in among its assets
          return `url("/node_modules/.cache/orvane-fonts/${name}")`
        })
      }
      return { code: out, map: null }
    },
  }
}

/**
 * The mark (public/favicon.svg) goes into the page itself, as the tab's icon and the launch
 * picture: as a file it takes one of the few connections a phone opens first, and the browser
 * asks for it beside the style sheets and the app's code.
 */
function markInline(): Plugin {
  const uses = ['href="/favicon.svg"', "url('/favicon.svg')"]
  let publicDir = ''
  return {
    name: 'orvane:mark-inline',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!uses.some((use) => html.includes(use))) return html
        const svg = await readFile(join(publicDir, 'favicon.svg'), 'utf8')
        const data = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`
        return html.replace(uses[0], `href="${data}"`).replace(uses[1], `url("${data}")`)
      },
    },
  }
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * Brotli and gzip copies beside each text file of the build, made once at the highest levels,
 * so the service sends them as they are instead of compressing every request.
 */
function precompressed(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'orvane:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file)
          const [b, g] = await Promise.all([
            br(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
          ])
          await Promise.all([writeFile(`${file}.br`, b), writeFile(`${file}.gz`, g)])
        }),
      )
    },
  }
}

const here = (file: string) => fileURLToPath(new URL(`./${file}`, import.meta.url))

/** The route of a screen's module (src/pages/<name>/<name>.vue), or null. */
function routeOf(moduleId: string): string | null {
  const route = /\/src\/(pages\/[^/]+\/[^/.]+)\.vue$/.exec(moduleId)?.[1]
  return route && findRoute(route) ? route : null
}

/** The page's entries, and the screens a phone opens first: home, and a memorial from a shared link. */
const chunkPlan: ChunkPlan = {
  entries: { app: here('src/main.ts'), ops: here('src/ops/main.ts') },
  app: 'app',
  screens: { home: here(`src/${entryRoute}.vue`), memorial: here('src/pages/tomb/tomb.vue') },
}

/** Chunks that only some users ever load: the editor (tiptap), the recorder (lamejs), the code reader (jsQR). */
const LATE_CHUNK_NAMES = ['richEditor', 'lamejs', 'jsQR']

/** The app's ground, behind the launch mark and around an installed app. */
const GROUND = '#242935'

/**
 * Installable: the manifest and a worker (src/platform/pwa-sw.ts) that keeps the app shell for
 * opening offline. The late chunks stay out of the precache; the worker keeps them once used.
 */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'pwa-sw.ts',
    // src/platform/pwa.ts registers it after the first screen
    injectRegister: false,
    // the icons are in the precache already, through the file patterns
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Orvane',
      short_name: 'Orvane',
      description: 'Orvane：为逝去的亲人留一处安静的纪念。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: GROUND,
      background_color: GROUND,
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // the operators' desk is no part of the app a phone keeps
      globIgnores: ['pwa-sw.js', 'ops/**', 'assets/ops-*', ...LATE_CHUNK_NAMES.map((name) => `assets/${name}-*`)],
      // the decrypt chunk is large but opens every sealed answer, offline too
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  })

export default defineConfig({
  plugins: [
    ownFontsOnly(),
    markInline(),
    vue(),
    ...(process.env.VITEST ? [] : [installable()]),
    routePreload({ html: 'index.html', entryRoute, routeOf }),
    precompressed(),
  ],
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
  build: {
    target: 'es2020',
    sourcemap: false,
    // the operators' desk is a page of its own at /ops, built beside the app
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), ops: fileURLToPath(new URL('./ops/index.html', import.meta.url)) },
      // a module goes where the plan puts it, not with the modules it imports
      output: { codeSplitting: { groups: [{ name: chunkOf(chunkPlan), debugName: 'screen chunks', includeDependenciesRecursively: false }] } },
    },
  },
})
