// index.html of a memorial archive: one page that any browser opens from disk, with no script.
import { albumSpan, chinaTime, cleanRichText, dateText, OTHER_ALBUM, photoPlace, shotDateText } from '../tombs'
import type { ArchiveData, ArchiveMedia } from './format'

/**
 * Turns a memorial archive's data into one self-contained HTML string, touching neither disk nor
 * network. archivePage pushes fragments onto an array in document order and joins them at the end,
 * so the order of the pushes is the order of the page. Plain text passes through escapeHtml, rich
 * text through cleanRichText, and media references through localSrc, whose undefined makes the
 * caller leave the element out. In escapeHtml the ampersand has to go first, or the entities made
 * by the later replacements would be escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** A file of the archive by its relative address; names are ours ("media/photos/1.jpg"), each segment escaped anyway. */
const fileAddress = (file: string) => file.split('/').map(encodeURIComponent).join('/')

/** Only files inside the archive are drawn: the page must open with no network. */
const localSrc = (m: ArchiveMedia | null) => (m && 'file' in m && m.file ? fileAddress(m.file) : undefined)

/**
 * Inlined in the head, so the page needs no stylesheet beside it. It goes into the style element
 * unescaped and must stay a constant, with no archive text in it.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f4ef;line-height:1.6}
main{max-width:760px;margin:0 auto;padding:16px}
header{text-align:center;padding:24px 0}
header img{width:160px;height:160px;object-fit:cover;border-radius:8px;border:4px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.2)}
h1{margin:12px 0 4px;font-size:28px}h2{border-bottom:1px solid #d8d2c4;padding-bottom:4px;margin-top:32px}
.dates{color:#666}.facts{color:#555;font-size:14px}
.story{background:#fff;padding:12px 16px;border-radius:8px}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px}
figure{margin:0;background:#fff;border-radius:8px;overflow:hidden}
figure img{width:100%;display:block}figcaption{padding:6px 8px;font-size:13px}
.message{background:#fff;border-radius:8px;padding:10px 14px;margin:10px 0}
.who{font-weight:600}.when{color:#888;font-size:12px;margin-left:8px}.gifts{color:#a0522d;font-size:14px}
.private{color:#888;font-size:12px}audio{display:block;margin-top:6px;max-width:100%}
footer{color:#888;font-size:12px;text-align:center;margin:32px 0}
`

/**
 * Groups photos by the album number that photoPlace derives from the shot and creation times.
 * Photos keep their archive order within an album: three photos placed in albums 7, 3 and 7 give
 * album 3 with the second photo, then album 7 with the first and third.
 */
function albumsOf(data: ArchiveData) {
  const albums = new Map<number, ArchiveData['photos']>()
  for (const p of data.photos) {
    const { album } = photoPlace(p.shotTime, p.createdAt)
    albums.set(album, [...(albums.get(album) ?? []), p])
  }
  // The comparison is numeric because a default sort compares entries as text and would put album
  // 10 before album 9.
  return [...albums.entries()].sort((a, b) => a[0] - b[0])
}

/** The page; every text is escaped and every piece of rich text goes through the allow-list again. */
export function archivePage(data: ArchiveData): string {
  const m = data.memorial
  // Photos and messages carry only a person's ref; a ref missing from this map is shown as an
  // empty name.
  const names = new Map(data.people.map((p) => [p.ref, p.nickname]))
  const out: string[] = []
  const portrait = localSrc(m.portrait)
  out.push(
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(m.name)} · 纪念档案</title><style>${STYLE}</style></head><body><main>`,
    '<header>',
    portrait ? `<img src="${portrait}" alt="${escapeHtml(m.name)}的遗像">` : '',
    `<h1>${escapeHtml(m.name)}</h1>`,
    m.alias ? `<div class="facts">${escapeHtml(m.alias)}</div>` : '',
    `<div class="dates">${escapeHtml(dateText(m.birthDate))} — ${escapeHtml(dateText(m.deathDate))}</div>`,
  )
  // Null and empty values drop out here, and the type guard lets the rest reach escapeHtml as
  // strings.
  const facts = [
    ['籍贯', m.birthCity],
    ['民族', m.nation],
    ['宗教', m.religion],
    ['政治面貌', m.politicsStatus],
    ['安葬地', m.cemetery],
    ['离世原因', m.deathReason],
  ].filter((f): f is [string, string] => !!f[1])
  if (facts.length) out.push(`<div class="facts">${facts.map(([k, v]) => `${k}：${escapeHtml(v)}`).join(' · ')}</div>`)
  out.push('</header>')

  out.push('<section><h2>生平</h2>')
  out.push(m.lifetime ? `<div class="story">${cleanRichText(m.lifetime)}</div>` : '<p>暂无生平</p>')
  out.push('</section>')

  if (data.photos.length) {
    out.push('<section><h2>相册</h2>')
    for (const [album, photos] of albumsOf(data)) {
      // The title is worked out against the export time, not the current time.
      out.push(`<h3>${escapeHtml(album === OTHER_ALBUM ? '其他' : albumSpan(album, data.exportedAt).title)}</h3><div class="photos">`)
      for (const p of photos) {
        // A photo with no file in the archive still gets its figure and caption, just no image.
        const src = localSrc(p.media)
        const caption = [`<div>${escapeHtml(shotDateText(p.shotTime))} · ${escapeHtml(names.get(p.uploader) ?? '')}</div>`]
        if (p.brief) caption.push(cleanRichText(p.brief))
        out.push(
          '<figure>',
          src ? `<img src="${src}" alt="照片" loading="lazy">` : '',
          `<figcaption>${caption.join('')}</figcaption></figure>`,
        )
      }
      out.push('</div>')
    }
    out.push('</section>')
  }

  out.push('<section><h2>留言</h2>')
  if (!data.messages.length) out.push('<p>暂无留言</p>')
  for (const r of data.messages) {
    out.push(
      '<div class="message">',
      `<div><span class="who">${escapeHtml(names.get(r.writer) ?? '')}</span><span class="when">${escapeHtml(chinaTime(r.createdAt))}</span>`,
      r.isPublic ? '' : '<span class="private"> · 私密留言</span>',
      '</div>',
    )
    // Escaping comes before the line breaks are replaced, or the br tags would be escaped too. A
    // CRLF pair gives one break, not two.
    if (r.content) out.push(`<div>${escapeHtml(r.content).replace(/\r?\n/g, '<br>')}</div>`)
    if (r.gifts.length) out.push(`<div class="gifts">献上：${r.gifts.map(escapeHtml).join('、')}</div>`)
    const voice = localSrc(r.voice)
    // A length of 0 is printed as 0; only a missing one leaves the number blank.
    if (voice) out.push(`<audio controls preload="none" src="${voice}"></audio><div class="when">语音 ${escapeHtml(String(r.voice?.seconds ?? ''))} 秒</div>`)
    out.push('</div>')
  }
  out.push('</section>')
  out.push(`<footer>纪念档案 · 导出于 ${escapeHtml(chinaTime(data.exportedAt))}</footer></main></body></html>`)
  return out.join('\n')
}
