// The memorial editor's service call.
import { app } from '@/app/app'
import type { TombChange } from './editorTomb'

export type { TombChange } from './editorTomb'

/**
 * Passes the request's own promise back, so the caller handles both the answer and a failure.
 */
export function useEditorTomb() {
  const saveTomb = (changes: TombChange) => app.request('editor_tomb', { method: 'POST', data: changes })
  return { saveTomb }
}
