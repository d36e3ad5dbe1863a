/*
 * Checks the two judgements made on a file's content: sniffType on the first bytes of binary
 * kinds, and isPlainDrawing on the whole text of an SVG, for which sniffType answers undefined.
 * Both are pure functions, so each table row stands alone. Rows that expect a refusal mostly spoil
 * one thing in an otherwise acceptable input, so that the rule they name is the one that refuses
 * them.
 */
import { describe, expect, it } from 'vitest'
import { avatarSvg, portraitSvg } from '../db/pictures'
import { isPlainDrawing, sniffType } from './sniff'

/**
 * Buffer.from stops at the first character that is not hex, so the spaces that group the bytes
 * have to go first.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex')
/**
 * In latin1 each character becomes one byte; UTF-8 would turn \x90 into two and shift what
 * follows.
 */
const text = (t: string) => Buffer.from(t, 'latin1')

describe('the kind a file’s first bytes show', () => {
  // For the MPEG rows, fffb9064 reads as version 3, layer 1, bit rate 9 and sample rate 0, and
  // passes. Changing fb to eb gives version 1, 90 to f0 gives bit rate 15, and 90 to 9c gives
  // sample rate 3, each of which is refused. The AAC rows have layer 0, so f1 and f9 masked with
  // f6 both give f0.
  it.each<[string, Buffer, string | undefined]>([
    ['JPEG', hex('ffd8ffe0 0010 4a464946 00'), 'image/jpeg'],
    ['PNG', hex('89504e47 0d0a1a0a 0000000d'), 'image/png'],
    ['GIF 87a', text('GIF87a\x01\x00\x01\x00'), 'image/gif'],
    ['GIF 89a', text('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['WebP', text('RIFF\x24\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['WAV', text('RIFF\x24\x00\x00\x00WAVEfmt '), 'audio/wav'],
    ['MP3 with an ID3 tag', text('ID3\x04\x00\x00\x00\x00\x00\x00'), 'audio/mpeg'],
    ['MP3 frame, MPEG-1 layer III 128 kbit/s', hex('fffb9064 00000000'), 'audio/mpeg'],
    ['MP3 frame, MPEG-2 layer III', hex('fff35000'), 'audio/mpeg'],
    ['AAC ADTS, MPEG-4', hex('fff15080 2ffffc'), 'audio/aac'],
    ['AAC ADTS, MPEG-2', hex('fff95080 2ffffc'), 'audio/aac'],
    ['M4A', text('\x00\x00\x00\x20ftypM4A \x00\x00'), 'audio/mp4'],
    // what a name may claim while the bytes say otherwise
    ['a Windows program', text('MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00'), undefined],
    ['a page with a script', text('<html><script>alert(1)</script>'), undefined],
    ['an SVG, which is text', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a symbolic link’s target', text('../../x.png'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
    ['a PNG signature cut short', hex('89504e47 0d0a'), undefined],
    ['RIFF of another kind', text('RIFF\x24\x00\x00\x00AVI LIST'), undefined],
    ['ftyp at the start', text('ftypM4A \x00\x00\x00\x00'), undefined],
    ['MPEG sync with the reserved version', hex('ffeb9064'), undefined],
    ['MPEG sync with a bad bit rate', hex('fffbf064'), undefined],
    ['MPEG sync with a reserved sample rate', hex('fffb9c64'), undefined],
  ])('%s', (_, head, type) => {
    expect(sniffType(head)).toBe(type)
  })
})

const NS = 'xmlns="http://www.w3.org/2000/svg"'

describe('a plain drawing', () => {
  // The demo pictures come from the functions that draw them, so an element or attribute added
  // there fails here until sniff.ts lists it too. The name "<&>" passes only if no raw "<" or bare
  // "&" from it reaches the text.
  it.each([
    ['the service’s demo portrait', portraitSvg('李', 3)],
    ['the service’s demo picture of a user', avatarSvg('<&>', 1)],
    ['one with an XML declaration and a byte-order mark', `\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<svg ${NS} viewBox="0 0 1 1"><rect width="1" height="1" fill="#fff"/></svg>\n`],
  ])('is taken: %s', (_, svg) => {
    expect(isPlainDrawing(svg)).toBe(true)
  })

  // Comments, CDATA, DOCTYPE and inner instructions fail because a tag must have a letter after
  // "<" or "</". For crossed tags the open list is svg, defs, text, so the closing defs pops text
  // and does not match. With two urls, taking out url(#g) leaves url(x), which is refused.
  it.each([
    ['a script', `<svg ${NS}><script>alert(1)</script></svg>`],
    ['a handler', `<svg ${NS} onload="alert(1)"/>`],
    ['a handler on a shape', `<svg ${NS}><rect width="1" onclick="alert(1)"/></svg>`],
    ['a link', `<svg ${NS}><a href="javascript:alert(1)"><text>x</text></a></svg>`],
    ['a picture from elsewhere', `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="https://x.example/a.png"/></svg>`],
    ['a page inside', `<svg ${NS}><foreignObject><p>x</p></foreignObject></svg>`],
    ['a style', `<svg ${NS}><rect style="fill:url(https://x.example/t)"/></svg>`],
    ['a paint from elsewhere', `<svg ${NS}><rect fill="url(https://x.example/g.svg#g)"/></svg>`],
    ['a paint with two urls', `<svg ${NS}><rect fill="url(#g) url(x)"/></svg>`],
    ['an animation', `<svg ${NS}><set attributeName="href" to="javascript:alert(1)"/></svg>`],
    ['a DOCTYPE with entities', `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "b">]><svg ${NS}><text>&a;</text></svg>`],
    ['an entity of its own', `<svg ${NS}><text>&a;</text></svg>`],
    ['a comment', `<svg ${NS}><!-- x --></svg>`],
    ['CDATA', `<svg ${NS}><text><![CDATA[<script>]]></text></svg>`],
    ['a processing instruction inside', `<svg ${NS}><?php x ?></svg>`],
    ['no SVG namespace', '<svg viewBox="0 0 1 1"/>'],
    ['another namespace', '<svg xmlns="http://www.w3.org/1999/xhtml"/>'],
    ['another root', `<rect ${NS}/>`],
    ['two roots', `<svg ${NS}/><svg ${NS}/>`],
    ['a nested svg', `<svg ${NS}><svg/></svg>`],
    ['text after the root', `<svg ${NS}/>x`],
    ['a tag left open', `<svg ${NS}><defs></svg>`],
    ['tags crossed', `<svg ${NS}><defs><text></defs></text></svg>`],
    ['an unquoted value', `<svg ${NS}><rect width=1/></svg>`],
    ['a name in another case', `<SVG ${NS}/>`],
    ['nothing', ''],
  ])('is not: %s', (_, svg) => {
    expect(isPlainDrawing(svg)).toBe(false)
  })
})
