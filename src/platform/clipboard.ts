// Putting text on the phone's clipboard. The browser may have no Clipboard API (plain http) or
// refuse it; the caller then offers the text to copy by hand.
export interface ClipboardFailure {
  errMsg: string
}

export async function setClipboardData(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    throw { errMsg: 'setClipboardData:fail not supported' } satisfies ClipboardFailure
  }
  try {
    await clipboard.writeText(text)
  } catch (err) {
    throw { errMsg: `setClipboardData:fail ${(err as Error)?.name ?? 'refused'}` } satisfies ClipboardFailure
  }
}
