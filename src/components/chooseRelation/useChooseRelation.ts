// The relation step's service calls: applying to a memorial, or creating one.
import { app } from '@/app/app'
import type { applyBody, createBody } from './chooseRelation'

export function useChooseRelation() {
  const applyFriend = (data: ReturnType<typeof applyBody>) => app.request('apply_friend', { method: 'POST', data })
  const createTomb = (data: ReturnType<typeof createBody>) => app.request('createTomb', { method: 'POST', data })
  return { applyFriend, createTomb }
}
