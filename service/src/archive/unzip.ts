// Reading a ZIP from disk through its central directory, one entry at a time. The archive is
// outside input: names are checked, sizes capped and counted as the bytes come, checksums compared.
import { open, type FileHandle } from 'node:fs/promises'
import { crc32, createInflateRaw } from 'node:zlib'
import { Readable } from 'node:stream'

/**
 * Raised for what this module itself finds wrong with an archive. A path that cannot be opened
 * fails with the file system's own error instead.
 */
export class ArchiveError extends Error {}

/**
 * Filled from the central directory, not from the header in front of the data. The headerOffset is
 * where that local header begins, so the data itself starts later, at a point chunks works out.
 */
export interface ZipEntry {
  name: string
  method: number
  crc: number
  compressedSize: number
  size: number
  headerOffset: number
}

export interface ZipLimits {
  maxEntries: number
  /** the largest any one entry may inflate to */
  maxEntryBytes: number
  /** all entries together */
  maxTotalBytes: number
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const SEGMENT = /^[A-Za-z0-9._-]+$/

// the kind of file in the Unix mode that archivers keep in the high half of the external attributes
const S_IFMT = 0o170000
const S_IFREG = 0o100000
const S_IFDIR = 0o040000
const S_IFLNK = 0o120000

/** A name that stays inside the folder it is unpacked into: relative, no "..", no backslash, plain segments. */
export function isSafeEntryName(name: string): boolean {
  // An empty segment fails the pattern's "+", so "a//b" and "a/" are refused while "photos/1.jpg"
  // passes. Callers must strip a folder's closing slash first.
  if (!name || name.length > 256 || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false
  return name.split('/').every((s) => s !== '.' && s !== '..' && SEGMENT.test(s))
}

/**
 * Returns exactly the length asked for or throws, so callers can use fixed offsets in the buffer
 * without checking its size again.
 */
async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length)
  const { bytesRead } = await fh.read(buf, 0, length, position)
  if (bytesRead !== length) throw new ArchiveError('the archive is cut short')
  return buf
}

export class ZipReader {
  private constructor(
    private readonly fh: FileHandle,
    readonly entries: ReadonlyMap<string, ZipEntry>,
    private readonly limits: ZipLimits,
  ) {}

  static async open(path: string, limits: ZipLimits): Promise<ZipReader> {
    // Once the directory has been read, the handle belongs to the returned reader and its caller
    // must call close. If reading fails, no reader exists to do that, so the handle is closed
    // here.
    const fh = await open(path, 'r')
    try {
      return new ZipReader(fh, await ZipReader.directory(fh, limits), limits)
    } catch (err) {
      await fh.close()
      throw err
    }
  }

  private static async directory(fh: FileHandle, limits: ZipLimits): Promise<Map<string, ZipEntry>> {
    const { size } = await fh.stat()
    const tailLength = Math.min(size, 22 + 0xffff)
    const tail = await readAt(fh, size - tailLength, tailLength)
    let at = -1
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        at = i
        break
      }
    }
    if (at < 0) throw new ArchiveError('not a ZIP archive')
    const count = tail.readUInt16LE(at + 10)
    const dirSize = tail.readUInt32LE(at + 12)
    const dirOffset = tail.readUInt32LE(at + 16)
    if (count === 0xffff || dirOffset === 0xffffffff) throw new ArchiveError('ZIP64 archives are not read')
    if (count > limits.maxEntries) throw new ArchiveError(`the archive holds ${count} files; at most ${limits.maxEntries} are read`)
    if (dirOffset + dirSize > size) throw new ArchiveError('the archive is cut short')
    const dir = await readAt(fh, dirOffset, dirSize)
    const entries = new Map<string, ZipEntry>()
    let total = 0
    let p = 0
    for (let n = 0; n < count; n++) {
      if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) throw new ArchiveError('the archive directory is damaged')
      const flags = dir.readUInt16LE(p + 8)
      const method = dir.readUInt16LE(p + 10)
      const nameLength = dir.readUInt16LE(p + 28)
      const extraLength = dir.readUInt16LE(p + 30)
      const commentLength = dir.readUInt16LE(p + 32)
      const name = dir.toString('utf8', p + 46, p + 46 + nameLength)
      const mode = dir.readUInt32LE(p + 38) >>> 16
      const entry: ZipEntry = {
        name,
        method,
        crc: dir.readUInt32LE(p + 16),
        compressedSize: dir.readUInt32LE(p + 20),
        size: dir.readUInt32LE(p + 24),
        headerOffset: dir.readUInt32LE(p + 42),
      }
      p += 46 + nameLength + extraLength + commentLength
      const folder = name.endsWith('/')
      if (!isSafeEntryName(folder ? name.slice(0, -1) : name)) throw new ArchiveError(`unsafe path in the archive: ${JSON.stringify(name)}`)
      // what a link points to, or a device, must never be read in as a file's bytes
      const type = mode & S_IFMT
      if (type === S_IFLNK) throw new ArchiveError(`${name} is a symbolic link, not a file`)
      if (type !== 0 && type !== (folder ? S_IFDIR : S_IFREG)) throw new ArchiveError(`${name} is not a regular file`)
      if (folder) continue
      if (flags & 1) throw new ArchiveError(`encrypted file in the archive: ${name}`)
      if (method !== 0 && method !== 8) throw new ArchiveError(`unknown compression of ${name}`)
      if (entries.has(name)) throw new ArchiveError(`${name} is in the archive twice`)
      if (entry.size > limits.maxEntryBytes) throw new ArchiveError(`${name} is larger than ${limits.maxEntryBytes} bytes`)
      total += entry.size
      if (total > limits.maxTotalBytes) throw new ArchiveError(`the archive unpacks to more than ${limits.maxTotalBytes} bytes`)
      entries.set(name, entry)
    }
    return entries
  }

  /**
   * The entry's bytes as they inflate. The sizes the directory gives are checked against what
   * comes, never trusted: more than it said, or than the cap, ends the read.
   */
  async *chunks(name: string): AsyncGenerator<Buffer> {
    const entry = this.entries.get(name)
    if (!entry) throw new ArchiveError(`${name} is missing from the archive`)
    const local = await readAt(this.fh, entry.headerOffset, 30)
    if (local.readUInt32LE(0) !== LOCAL) throw new ArchiveError(`${name}: damaged entry`)
    // The name and extra lengths come from the local header because its extra field may differ
    // from the directory's. With a header at 100, a 10-byte name and 28 extra bytes, data starts
    // at 168.
    const start = entry.headerOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28)
    const raw = Readable.from(this.rawChunks(start, entry.compressedSize))
    const source: AsyncIterable<Buffer> = entry.method === 8 ? raw.pipe(createInflateRaw()) : raw
    const cap = Math.min(entry.size, this.limits.maxEntryBytes)
    let size = 0
    let crc = 0
    for await (const chunk of source) {
      size += chunk.length
      // Tested before the yield, so the chunk that crosses the cap never reaches the consumer.
      if (size > cap) throw new ArchiveError(`${name} unpacks to more than it says`)
      crc = crc32(chunk, crc)
      yield chunk
    }
    // Known only after the last chunk, so a consumer has had the bytes by then and must discard
    // them if this throws. One that stops iterating early skips the check.
    if (size !== entry.size || crc >>> 0 !== entry.crc) throw new ArchiveError(`${name} is damaged`)
  }

  private async *rawChunks(start: number, length: number): AsyncGenerator<Buffer> {
    // Reads one piece per pull: 600 KiB comes as 256, 256 and 88. A length of zero yields nothing.
    for (let done = 0; done < length; ) {
      const n = Math.min(256 * 1024, length - done)
      yield await readAt(this.fh, start + done, n)
      done += n
    }
  }

  /**
   * Holds the whole entry in memory, and returns it only after the size and checksum in chunks
   * have matched.
   */
  async read(name: string): Promise<Buffer> {
    const parts: Buffer[] = []
    for await (const c of this.chunks(name)) parts.push(c)
    return Buffer.concat(parts)
  }

  close() {
    return this.fh.close()
  }
}
