/*
 * Checks the share card's SVG as text: its escaping of outside values, its date line, and the
 * choice between portrait and plain disc.
 */
import { describe, expect, it } from 'vitest'
import { cardSvg } from './card'

describe('card picture', () => {
  it('escapes the name and the portrait address, and embeds the portrait', () => {
    const svg = cardSvg({
      name: '<script>&"x"',
      birthDate: Date.UTC(1940, 2, 5),
      deathDate: null,
      portrait: 'https://oss.example/a.png?x=1&y="2"',
    })
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;&amp;&quot;x&quot;')
    expect(svg).toContain('<image href="https://oss.example/a.png?x=1&amp;y=&quot;2&quot;"')
    // Date.UTC counts months from zero, so (1940, 2, 5) is 5 March.
    expect(svg).toContain('1940-03-05 - 未知')
  })

  it('draws a plain disc without a portrait', () => {
    expect(cardSvg({ name: '张三', birthDate: null, deathDate: null, portrait: null })).not.toContain('<image')
  })
})
