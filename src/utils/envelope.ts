// Whether an answer came sealed, and what it says once opened. The cipher code is large and most
// answers are plain, so it is fetched with the first sealed one.

/** A sealed answer: an RSA-wrapped DES key and the DES-encrypted JSON body, both Base64. */
export interface Envelope {
  key: string
  content: string
}

/** Sealed when it carries a non-empty `key` and a non-empty `content`; any other member is ignored. */
export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false
  const { key, content } = body as Record<string, unknown>
  return typeof key === 'string' && key !== '' && typeof content === 'string' && content !== ''
}

/** The body a sealed answer holds, or the answer itself when it is plain; rejects when it does not open. */
export async function openAnswer(body: unknown): Promise<unknown> {
  if (!isEnvelope(body)) return body
  const { getDecryptRes } = await import('./decrypt')
  return getDecryptRes(body)
}
