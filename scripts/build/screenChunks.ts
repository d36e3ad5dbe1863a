// How the app's code is cut into chunks beyond what the bundler does by itself: each of the
// screens a phone opens first comes in one chunk with one style sheet. A phone opens no more
// than six connections to a host at first, and a screen spread over a dozen shared files waits
// for them in turns, a round trip each.
import type { Rolldown } from 'vite'

type Ctx = Rolldown.ChunkingContext

export interface ChunkPlan {
  /** The page's entries, by chunk name: where each starts (a module id). */
  entries: Record<string, string>
  /** Which of `entries` is the app's own: what only it uses makes one chunk of that name. */
  app: string
  /** The first screens, by chunk name: their page modules. */
  screens: Record<string, string>
}

/**
 * The chunk of a module, or null to leave it to the bundler:
 * - what only the app's entry uses statically goes into the `app` chunk, in one piece (shared
 *   with the other entries, it is left to the bundler);
 * - what only one first screen uses statically, and no entry, goes into that screen's chunk;
 *   a later screen that needs a part of it loads it whole, most often from the cache;
 * - what both first screens use goes with the app, since every visit opens one of them.
 */
export function chunkOf(plan: ChunkPlan): (moduleId: string, ctx: Ctx) => string | null {
  const closures = new Map<string, Set<string>>()
  const staticClosure = (start: string, ctx: Ctx) => {
    let seen = closures.get(start)
    if (seen) return seen
    seen = new Set()
    const next = [start]
    while (next.length) {
      const id = next.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      next.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    closures.set(start, seen)
    return seen
  }
  const usedBy = (id: string, ctx: Ctx, starts: Record<string, string>) =>
    Object.entries(starts).flatMap(([name, start]) => (staticClosure(start, ctx).has(id) ? [name] : []))
  return (id, ctx) => {
    const entries = usedBy(id, ctx, plan.entries)
    if (entries.length) return entries.length === 1 && entries[0] === plan.app ? plan.app : null
    const screens = usedBy(id, ctx, plan.screens)
    if (screens.length > 1) return plan.app
    return screens[0] ?? null
  }
}
