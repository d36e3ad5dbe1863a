/*
 * Checks both halves of the route preload: which files a screen needs beyond those of the page,
 * and what the generated script asks for at a given address. The first half runs screenFiles on a
 * small hand-made bundle, whose chunks import each other as a real build's would. The second
 * evaluates the text from bootScript in the test's own document and reads back the links it added
 * to the head. The cases share that document, so the head has to be emptied between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { bootScript, screenFiles } from './routePreload'

/** A chunk of a bundle, as far as the screen's files are read from it. */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) {
  // screenFiles takes only items of type chunk and spreads importedCss, hence the Set.
  return { type: 'chunk', fileName, moduleIds, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }
}

// the page loads app and storage; the memorial shares its chunk with a widget and imports a
// chunk of its own that another screen uses too; the photo screen is a chunk of its own
const bundle = Object.fromEntries(
  [
    chunk('assets/storage.js', ['/x/node_modules/vue.js'], [], ['assets/storage.css']),
    chunk('assets/app.js', ['/x/src/main.ts'], ['assets/storage.js'], ['assets/app.css']),
    chunk('assets/memorial.js', ['/x/src/components/tombInfo/tombInfo.vue', '/x/src/pages/tomb/tomb.vue'], ['assets/storage.js', 'assets/app.js', 'assets/list.js'], ['assets/memorial.css']),
    chunk('assets/list.js', ['/x/src/composables/usePagedList.ts'], ['assets/storage.js'], ['assets/list.css']),
    chunk('assets/tombPhoto.js', ['/x/src/pages/tombPhoto/tombPhoto.vue'], ['assets/list.js', 'assets/app.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle

/**
 * Turns /x/src/pages/tomb/tomb.vue into pages/tomb/tomb; the widget's module under components
 * gives null, so the chunk they share is listed for the screen alone.
 */
const routeOf = (id: string) => /\/src\/(pages\/[^/]+\/[^/.]+)\.vue$/.exec(id)?.[1] ?? null

describe("a screen's own files", () => {
  it('are its chunk, the chunks it imports and their styles, less what the page loads', () => {
    // The page files leave out storage.js, yet it is dropped, because app.js imports it. The order
    // counts too: a screen's own chunk, then its imports, then the styles.
    expect(screenFiles(bundle, ['assets/app.js', 'assets/storage.css', 'assets/app.css'], routeOf, '/')).toEqual({
      'pages/tomb/tomb': ['/assets/memorial.js', '/assets/list.js', '/assets/memorial.css', '/assets/list.css'],
      'pages/tombPhoto/tombPhoto': ['/assets/tombPhoto.js', '/assets/list.js', '/assets/list.css'],
    })
  })

  it('are named under the base the app is served from', () => {
    // The bundle's names carry no base; it is put in front only after the page's files have been
    // taken out.
    expect(screenFiles(bundle, ['assets/app.js'], routeOf, '/app/')['pages/tombPhoto/tombPhoto']).toEqual(['/app/assets/tombPhoto.js', '/app/assets/list.js', '/app/assets/list.css'])
  })
})

describe('the first script', () => {
  const files = { 'pages/index/index': ['/assets/home.js', '/assets/home.css'], 'pages/tomb/tomb': ['/assets/memorial.js'] }

  // Links from an earlier case would otherwise be counted in the next one.
  beforeEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

  /** Runs the script at `address` and tells what it asked for. */
  function runAt(address: string, base = '/') {
    // Changes location.pathname, which the script reads, without loading a page.
    history.replaceState(null, '', address)
    // The function body gives the script's top-level constants a scope of their own, so it can run
    // again for each case.
    new Function(bootScript(files, base, 'pages/index/index'))()
    return Array.from(document.head.querySelectorAll("link")).map((l) => ({ rel: l.rel, as: l.getAttribute('as'), href: new URL(l.href).pathname, crossOrigin: l.getAttribute('crossorigin') }))
  }

  it.each([
    ['a screen', '/pages/tomb/tomb?id=3', '/', ['/assets/memorial.js']],
    ['a screen with a trailing slash', '/pages/tomb/tomb/', '/', ['/assets/memorial.js']],
    ['the entry itself', '/', '/', ['/assets/home.js', '/assets/home.css']],
    ['an unknown address, which opens the entry screen', '/pages/nowhere/nowhere', '/', ['/assets/home.js', '/assets/home.css']],
    ['a screen under the base', '/app/pages/tomb/tomb', '/app/', ['/assets/memorial.js']],
  ])('at %s, asks for its files', (_name, address, base, expected) => {
    // With base /app/, five characters are cut from /app/pages/tomb/tomb, which leaves the key
    // pages/tomb/tomb; slashes at either end are stripped before the lookup.
    expect(runAt(address, base).map((l) => l.href)).toEqual(expected)
  })

  it('asks for code and style sheets in the mode of the loader, whose own requests are then answered from them', () => {
    expect(runAt('/')).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/home.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/home.css', crossOrigin: '' },
    ])
  })
})
