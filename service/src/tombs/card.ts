/*
 * Builds a memorial's share card as one SVG string. Names, dates and the portrait address pass
 * through the escaping helper before they enter the markup, in text and attributes alike.
 */
import { chinaDate } from './texts'

export interface CardFacts {
  name: string
  birthDate: number | null
  deathDate: number | null
  /** full address of the portrait, or null */
  portrait: string | null
}

export function xmlEscape(text: string): string {
  // One pass over the original text, so an ampersand made by a replacement is not escaped again:
  // `<&` gives `&lt;&amp;`.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

/**
 * Compared with null, not tested for truth: 0 is a real date in 1970.
 */
const dateText = (ms: number | null) => (ms === null || ms === undefined ? '未知' : chinaDate(ms))

/** The share card, 5:4 as chat cards are shown. */
export function cardSvg(facts: CardFacts): string {
  const name = xmlEscape(facts.name)
  const dates = xmlEscape(`${dateText(facts.birthDate)} - ${dateText(facts.deathDate)}`)
  // An empty address draws the disc too. The image spans 180–320 by 60–200, so its centre is the
  // clip circle's, (250, 130).
  const portrait = facts.portrait
    ? `<image href="${xmlEscape(facts.portrait)}" x="180" y="60" width="140" height="140" clip-path="url(#round)" preserveAspectRatio="xMidYMid slice"/>`
    : '<circle cx="250" cy="130" r="70" fill="#353945"/>'
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
<defs>
<clipPath id="round"><circle cx="250" cy="130" r="70"/></clipPath>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#242935"/><stop offset="1" stop-color="#262835"/></linearGradient>
</defs>
<rect width="500" height="400" fill="url(#sky)"/>
${portrait}
<circle cx="250" cy="130" r="72" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>
<text x="250" y="262" text-anchor="middle" font-size="34" fill="#ffffff" font-family="sans-serif">${name}</text>
<text x="250" y="308" text-anchor="middle" font-size="20" fill="#ffffff" fill-opacity="0.8" font-family="sans-serif">${dates}</text>
<rect y="350" width="500" height="50" fill="#353945"/>
<text x="250" y="382" text-anchor="middle" font-size="18" fill="#ffffff" fill-opacity="0.9" font-family="sans-serif">Orvane · 永远怀念</text>
</svg>
`
}
