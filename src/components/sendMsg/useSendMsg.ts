// Sending a message to a memorial.
import { request } from '@/app/app'
import type { AnswerOf } from '@/types'
import type { buildMessageBody } from './sendMsg'

export type MessageAnswer = AnswerOf<'tomb_sendMsg'>

export function useSendMsg() {
  /** The service's answer, or null when it never arrived (the app has told the user). */
  async function postMessage(body: ReturnType<typeof buildMessageBody>): Promise<MessageAnswer | null> {
    try {
      return await request('tomb_sendMsg', { method: 'POST', data: body })
    } catch {
      return null
    }
  }
  return { postMessage }
}
