// Writing a memorial archive as a ZIP stream: files are read from disk as the reader takes the
// stream, so a memorial with thousands of photos never sits in memory.
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate'
import type { GatheredArchive } from './data'
import { archivePage } from './html'

/** The ZIP format without its 64-bit extension ends at 4 GiB; a margin is kept for headers and the two texts. */
export const MAX_ARCHIVE_BYTES = 0xffffffff - 64 * 1024 * 1024

/** Bytes of the media files: what the archive will at least weigh. */
export const mediaBytes = (a: GatheredArchive) => a.files.reduce((n, f) => n + f.size, 0)

/** The archive as a stream: index.html and memorial.json first, then the media, stored as they are (they are compressed already). */
export function archiveStream(archive: GatheredArchive): Readable {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    const queue: Uint8Array[] = []
    let failure: Error | null = null
    const zip = new Zip((err, data) => {
      if (err) failure = err
      else queue.push(data)
    })
    function* drain() {
      if (failure) throw failure
      while (queue.length) yield queue.shift()!
    }
    const mtime = new Date(archive.data.exportedAt)
    for (const [name, text] of [
      ['index.html', archivePage(archive.data)],
      ['memorial.json', JSON.stringify(archive.data, null, 2)],
    ] as const) {
      const entry = new ZipDeflate(name, { level: 6 })
      entry.mtime = mtime
      zip.add(entry)
      entry.push(strToU8(text), true)
      yield* drain()
    }
    for (const f of archive.files) {
      const entry = new ZipPassThrough(f.name)
      entry.mtime = mtime
      zip.add(entry)
      for await (const chunk of createReadStream(f.path, { highWaterMark: 256 * 1024 })) {
        entry.push(chunk as Buffer)
        yield* drain()
      }
      entry.push(new Uint8Array(0), true)
      yield* drain()
    }
    zip.end()
    yield* drain()
  }
  return Readable.from(chunks(), { objectMode: false })
}
