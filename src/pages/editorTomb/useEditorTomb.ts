// The memorial editor's service call.
import { app } from '@/app/app'
import type { ParamsOf } from '@/types/params'

/** The memorial's id and the one field saved. */
export type TombChange = ParamsOf<'editor_tomb'>['data']

export function useEditorTomb() {
  const saveTomb = (changes: TombChange) => app.request('editor_tomb', { method: 'POST', data: changes })
  return { saveTomb }
}
