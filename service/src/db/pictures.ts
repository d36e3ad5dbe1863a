// Demo pictures and recordings, drawn here so the seed needs nothing from the network.

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

export const xmlEscape = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])

/** Quiet pairs of tones, light at the top and deeper below. */
export const PALETTES: readonly (readonly [string, string])[] = [
  ['#B8C4CF', '#5F7384'],
  ['#C5CDBE', '#6B7A63'],
  ['#D3C8BC', '#7D6E60'],
  ['#C3BCD0', '#645C78'],
  ['#B9CCCA', '#557572'],
  ['#D6CFC0', '#8A7B62'],
  ['#C9C3C0', '#6E6663'],
  ['#BFC9D8', '#56668A'],
]

const FONT = `'PingFang SC','Noto Serif SC','Source Han Serif SC','Songti SC',serif`

/** A head-and-shoulders portrait with the surname in the head. */
export function portraitSvg(surname: string, palette: number): string {
  const [top, bottom] = PALETTES[palette % PALETTES.length]
  const size = surname.length > 1 ? 52 : 76
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="300" height="400" fill="url(#g)"/>` +
    `<circle cx="150" cy="160" r="66" fill="#fff" fill-opacity=".22"/>` +
    `<path d="M22 400C22 318 78 272 150 272S278 318 278 400z" fill="#fff" fill-opacity=".22"/>` +
    `<text x="150" y="160" dy=".35em" text-anchor="middle" font-family="${FONT}" font-size="${size}" ` +
    `fill="#fff" fill-opacity=".92">${xmlEscape(surname)}</text></svg>`
  )
}

/** A round user picture with one character. */
export function avatarSvg(character: string, palette: number): string {
  const [top, bottom] = PALETTES[palette % PALETTES.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
    `<text x="60" y="60" dy=".35em" text-anchor="middle" font-family="${FONT}" font-size="52" ` +
    `fill="#fff">${xmlEscape(character)}</text></svg>`
  )
}

export const WAV_RATE = 16000

/** 16 kHz mono 16-bit PCM: a soft tone that fades in and out over its length. */
export function toneWav(seconds: number, frequency: number): Buffer {
  const samples = Math.round(seconds * WAV_RATE)
  const dataBytes = samples * 2
  const wav = Buffer.alloc(44 + dataBytes)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + dataBytes, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(WAV_RATE, 24)
  wav.writeUInt32LE(WAV_RATE * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(dataBytes, 40)
  const fade = Math.min(Math.round(0.4 * WAV_RATE), Math.floor(samples / 2))
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(i, samples - 1 - i)
    const envelope = edge < fade ? 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade) : 1
    const t = i / WAV_RATE
    // a faint octave above keeps the tone from sounding like a test signal
    const wave = Math.sin(2 * Math.PI * frequency * t) * 0.8 + Math.sin(4 * Math.PI * frequency * t) * 0.2
    wav.writeInt16LE(Math.round(wave * envelope * 0.25 * 32767), 44 + i * 2)
  }
  return wav
}
