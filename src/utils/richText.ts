import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

const ALLOWED_TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'img', 'blockquote',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style']

// http(s), mailto, tel, or relative (no scheme before the first / ? #).
const SAFE_HREF = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const SAFE_IMG_SRC = /^(?:https?:|data:image\/)/i
// of all inline styles only a paragraph's alignment survives, as the editor writes it
const ALIGNMENT = /(?:^|;)\s*text-align\s*:\s*(left|center|right|justify)\s*(?:;|$)/i

let purifier: Purifier | null = null

// Built on first use so importing this module needs no DOM; an own instance
// keeps our hooks away from any other user of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style')
    if (style !== null) {
      const align = ALIGNMENT.exec(style)?.[1]?.toLowerCase()
      if (align) node.setAttribute('style', `text-align: ${align}`)
      else node.removeAttribute('style')
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (src !== null && !SAFE_IMG_SRC.test(src.trim())) node.removeAttribute('src')
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // the page behind a link must not get a handle on our window
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (purifier = p)
}

/** Cleans markup from the server or from families before it goes into v-html. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return getPurifier().sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_HREF,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
