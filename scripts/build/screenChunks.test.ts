/*
 * Runs chunkOf over a small hand-written import graph and checks where each module lands. The
 * graph stands in for the bundler's module information, of which chunkOf reads only the static
 * imports.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { chunkOf } from './screenChunks'

// static imports only: a screen is reached from the app through a dynamic import
const graph: Record<string, string[]> = {
  main: ['vue', 'navigator'],
  opsMain: ['vue', 'opsDesk'],
  navigator: [],
  home: ['vue', 'navigator', 'sky', 'delays'],
  sky: ['sphere'],
  memorial: ['header', 'delays', 'list'],
  header: ['icon'],
  list: ['header'],
  photo: ['list'],
}
const ctx = { getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }) } as unknown as Rolldown.ChunkingContext
const BUNDLER = 'left to the bundler'
/**
 * Both entries reach vue, so it is left to the bundler; delays is reached by both screens and by
 * no entry, so it joins the app.
 */
const plan = { entries: { app: 'main', ops: 'opsMain' }, app: 'app', screens: { home: 'home', memorial: 'memorial' } }

describe('the chunks of the first screens', () => {
  it.each([
    ['what only the app loads', ['main', 'navigator'], 'app'],
    ['what the operators’ desk loads too', ['vue'], BUNDLER],
    ['what only the desk loads', ['opsMain', 'opsDesk'], BUNDLER],
    ['one screen’s own code, however deep', ['home', 'sky', 'sphere'], 'home'],
    ['the memorial’s own code, widgets included', ['memorial', 'header', 'list', 'icon'], 'memorial'],
    ['what both first screens use', ['delays'], 'app'],
    ['another screen', ['photo'], BUNDLER],
  ])('%s: %s', (_name, modules, chunk) => {
    const of = chunkOf(plan)
    // Comparing pairs makes a failure name the module; null is turned into the label the table
    // uses.
    for (const id of modules) expect([id, of(id, ctx) ?? BUNDLER]).toEqual([id, chunk])
  })
})
