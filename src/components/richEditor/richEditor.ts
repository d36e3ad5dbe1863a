// What the rich-text screens and their editor agree on, kept free of the editor's own code.

export const TOOLS = ['bold', 'italic', 'underline', 'align-left', 'align-center', 'align-right', 'remove', 'clear'] as const
export type Tool = (typeof TOOLS)[number]

export const TOOL_LABELS: Record<Tool, string> = {
  bold: '加粗',
  italic: '斜体',
  underline: '下划线',
  'align-left': '左对齐',
  'align-center': '居中',
  'align-right': '右对齐',
  remove: '清除格式',
  clear: '清空',
}

export const CLEAR_QUESTION = '确定要清空全部内容吗？'

/** The tools to show, in the order asked for; names the editor doesn't know are left out. */
export const toolsOf = (asked: readonly string[]): Tool[] =>
  asked.filter((t, i): t is Tool => (TOOLS as readonly string[]).includes(t) && asked.indexOf(t) === i)

export type Alignment = 'left' | 'center' | 'right'

/** Where the cursor stands: its marks and its paragraph's alignment (none set reads as left). */
export interface Formatting {
  bold: boolean
  italic: boolean
  underline: boolean
  align: Alignment
}

export const PLAIN: Formatting = { bold: false, italic: false, underline: false, align: 'left' }

/** aria-pressed of a tool: switches tell whether they are on; commands have no state. */
export function pressedOf(tool: Tool, f: Formatting): boolean | undefined {
  switch (tool) {
    case 'bold':
    case 'italic':
    case 'underline':
      return f[tool]
    case 'align-left':
      return f.align === 'left'
    case 'align-center':
      return f.align === 'center'
    case 'align-right':
      return f.align === 'right'
    default:
      return undefined
  }
}

/**
 * The starting text of an editor screen from its raw query value: the URI-encoded JSON text of
 * a string, or of null. Anything else, or a value that does not decode, starts an empty editor.
 */
export function readHtmlParam(raw: string | undefined): string | null {
  if (!raw) return null
  try {
    const value: unknown = JSON.parse(decodeURIComponent(raw))
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/** The id handed back by an editor screen: the number it names, or the text as it came. */
export function readIdParam(raw: string | undefined): number | string {
  let text = raw ?? ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // a broken escape is kept as it stands
  }
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}
