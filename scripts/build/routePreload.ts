// At any of the app's addresses, the code of the screen it opens starts loading beside the app's
// own code instead of after it. The screen's chunks are known only once the app's code has run
// and read the address; on a phone that is a second wait of round trips after the first. A small
// first script, with no imports, reads the address and asks for that screen's files at once.
import type { Plugin, Rolldown } from 'vite'

/** For each route, the files its screen's code loads beyond what the page loads for the app itself. */
export type ScreenFiles = Record<string, string[]>

/**
 * The files (under `base`) each screen loads when it is opened: its chunk, the chunks that chunk
 * imports, and their style sheets; less those that the page loads anyway (`pageFiles`, with
 * what they import). `routeOf` names the route whose screen a module is, or null.
 */
export function screenFiles(bundle: Rolldown.OutputBundle, pageFiles: string[], routeOf: (moduleId: string) => string | null, base: string): ScreenFiles {
  const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])))
  const loadedWith = (fileName: string, into = new Set<string>()) => {
    if (into.has(fileName)) return into
    into.add(fileName)
    for (const imported of chunks.get(fileName)?.imports ?? []) loadedWith(imported, into)
    return into
  }
  const withEntry = new Set<string>()
  for (const f of pageFiles) loadedWith(f, withEntry)
  const files: ScreenFiles = {}
  // a screen's module may share its chunk with other modules, or another screen's chunk
  const screens = [...chunks.values()].flatMap((chunk) => chunk.moduleIds.flatMap((id) => {
    const route = routeOf(id)
    return route ? [[route, chunk] as const] : []
  }))
  for (const [route, chunk] of screens) {
    const own = [...loadedWith(chunk.fileName)].filter((f) => !withEntry.has(f))
    const styles = own.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]).filter((f) => !withEntry.has(f))
    files[route] = [...new Set([...own, ...styles])].map((f) => base + f)
  }
  return files
}

/**
 * The first script: the route the address names (the entry route for `base` itself or an
 * unknown one), and a preload link for each of its files, as the app's own loader would
 * add them, so that the loader finds them there and asks for nothing twice.
 */
export function bootScript(files: ScreenFiles, base: string, entryRoute: string): string {
  return `const files = ${JSON.stringify(files)}
const at = location.pathname.startsWith(${JSON.stringify(base)}) ? location.pathname.slice(${JSON.stringify(base.length)}) : ''
const route = at.replace(/^\\/+|\\/+$/g, '')
for (const href of files[route] ?? files[${JSON.stringify(entryRoute)}] ?? []) {
  const link = document.createElement('link')
  if (href.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}
`
}

/** Adds the first script to the page `html` (of the build's inputs), ahead of the app's own. */
export function routePreload(options: { html: string; entryRoute: string; routeOf: (moduleId: string) => string | null }): Plugin {
  let base = '/'
  return {
    name: 'orvane:route-preload',
    apply: 'build',
    // after the page itself is written, with the names of its chunks
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_, bundle) {
      const page = bundle[options.html]
      if (!page || page.type !== 'asset') return this.error(`route preload: no page ${options.html}`)
      const html = String(page.source)
      // what the page itself names: its scripts, their preloads and its style sheets
      const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]).filter((f) => f.startsWith(base)).map((f) => f.slice(base.length))
      const ref = this.emitFile({
        type: 'asset',
        name: 'boot.js',
        source: bootScript(screenFiles(bundle, named, options.routeOf, base), base, options.entryRoute),
      })
      const first = html.indexOf('<script type="module"')
      if (first < 0) return this.error(`route preload: ${options.html} loads no module`)
      const tag = `<script type="module" crossorigin src="${base}${this.getFileName(ref)}"></script>\n    `
      page.source = html.slice(0, first) + tag + html.slice(first)
    },
  }
}
