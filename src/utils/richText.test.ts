// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it lets <script> through and drops plain text.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'


/** Parses the output the way v-html will. */
function parse(html: string): HTMLElement {
  // Checking a parsed tree rather than the text tells real elements and attributes from harmless
  // words that look like them.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml', () => {
  // The last column is a selector list that must match nothing in the output. Relative and
  // non-image data: sources test the hook in particular: the general address rule accepts "x.png",
  // and DOMPurify allows data: on images by itself, so the hook's stricter image pattern is what
  // removes them.
  it.each([
    ['script element', '<p>hi<script>alert(1)</script></p>', 'script'],
    ['script nested deep after removed tags', '<div><form><b><script>alert(1)</script></b></form></div>', 'script, form'],
    ['handler on img', '<img src="https://x.test/a.png" onerror="alert(1)">', '[onerror]'],
    ['handler after an earlier removal', '<style>*{}</style><span onclick="x">s</span><img src=x onload=y>', 'style, [onclick], [onload]'],
    ['handler on svg', '<svg onload="alert(1)"><circle></circle></svg>', 'svg, circle, [onload]'],
    ['iframe / object / embed', '<iframe srcdoc="<b>x</b>"></iframe><object data="x"></object><embed src="x">', 'iframe, object, embed'],
    ['form and its controls', '<form action="https://x.test"><input name="a"><button>go</button></form>', 'form, input, button'],
    ['style tag and style attribute', '<style>body{display:none}</style><p style="position:fixed">x</p>', 'style, [style]'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '[href]'],
    ['disguised javascript: link', '<a href=" &#14; JaVaScRiPt:alert(1)">x</a>', '[href]'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '[href]'],
    ['other schemes', '<a href="ftp://x.test">f</a><a href="sms:1">s</a><a href="vbscript:x">v</a>', '[href]'],
    ['javascript: image', '<img src="javascript:alert(1)">', '[src]'],
    ['non-image data: image', '<img src="data:text/html,x">', '[src]'],
    ['relative image', '<img src="x.png">', '[src]'],
    ['data and id attributes', '<div data-x="1" id="app" class="c">x</div>', '[data-x], [id], [class]'],
  ])('strips %s', (_name, input, forbidden) => {
    const out = parse(sanitizeHtml(input))
    expect(out.querySelectorAll(forbidden)).toHaveLength(0)
    // Catches what the selectors cannot, such as a removed script whose code stayed behind as
    // visible text. Case is ignored because one input spells the scheme in mixed case.
    expect(out.innerHTML).not.toMatch(/alert|javascript/i)
  })

  it('keeps simple markup as it is', () => {
    const html =
      '<h1>纪念</h1><h6>小字</h6><p>第一行<br><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u></p>' +
      '<div><span>慈父</span></div><ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引文</blockquote>'
    // Compares the exact string, so the input has to be written the way the DOM serialises it, for
    // example "<br>" without a slash.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The style is rebuilt from the matched word, not trimmed. "color:red; TEXT-ALIGN:Right" matches
  // after the semicolon, gives "Right", is lower-cased and comes out as "text-align: right" with
  // no closing semicolon. A value other than left, center, right or justify matches nothing, and
  // the whole attribute goes.
  it.each([
    ['<p style="text-align: center;">中</p>', '<p style="text-align: center">中</p>'],
    ['<p style="color:red; TEXT-ALIGN:Right">右</p>', '<p style="text-align: right">右</p>'],
    ['<p style="text-align: center; position: fixed">x</p>', '<p style="text-align: center">x</p>'],
    ['<p style="text-align: expression(alert(1))">x</p>', '<p>x</p>'],
    ['<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
  ])('keeps only a paragraph alignment of inline styles: %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // Removing a form unwraps it: its children stay in place, unlike a script, whose content goes
  // with it.
  it('keeps text around removed elements', () => {
    expect(sanitizeHtml('前<form><b>中</b></form>后')).toBe('前<b>中</b>后')
  })

  // The first four pass by their scheme; "/memorial/3?x=1" and "#top" pass because they start with
  // a character that is not a letter.
  it.each(['https://orvane.test/m/1', 'http://x.test', 'mailto:a@b.test', 'tel:+8612345', '/memorial/3?x=1', '#top'])(
    'keeps link %s and opens it apart',
    (href) => {
      // The input brings its own target and rel to show that they do not survive. Neither is an
      // allowed attribute, and the hook writes its values after the attributes were filtered, so
      // they are not stripped again.
      const a = parse(sanitizeHtml(`<a href="${href}" target="_self" rel="opener">x</a>`)).querySelector('a')
      expect(a?.getAttribute('href')).toBe(href)
      expect(a?.getAttribute('target')).toBe('_blank')
      expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
    },
  )

  // The data: image would fail the link pattern; it stays because DOMPurify makes an exception for
  // images and the hook's pattern accepts "data:image/".
  it.each(['https://x.test/a.png', 'http://x.test/a.jpg', 'data:image/png;base64,iVBORw0KGgo='])('keeps image %s', (src) => {
    const img = parse(sanitizeHtml(`<img src="${src}" alt="照片">`)).querySelector('img')
    expect(img?.getAttribute('src')).toBe(src)
    expect(img?.getAttribute('alt')).toBe('照片')
  })

  // Empty input returns before a purifier is built. Plain text is still parsed and serialised, so
  // "&" and "<" come back as entities and the result is markup, not text to show as it is.
  it.each([['', ''], ['纯文本 & 1 < 2', '纯文本 &amp; 1 &lt; 2']])('handles plain input %j', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})
