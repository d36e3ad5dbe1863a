// The memorial editor's service call.
import { app } from '@/app/app'

export function useEditorTomb() {
  const saveTomb = (changes: { id: number } & Record<string, unknown>) => app.request('editor_tomb', { method: 'POST', data: changes })
  return { saveTomb }
}
