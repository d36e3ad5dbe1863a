// memorial.json as each version of the service wrote it (v1.json, v2.json, …), kept as they were:
// an archive of every earlier version must still import.
import { readdirSync, readFileSync } from 'node:fs'

const FOLDER = new URL('./', import.meta.url)

export interface EarlierArchive {
  version: number
  data: Record<string, unknown>
}

export const earlierArchives = (): EarlierArchive[] =>
  readdirSync(FOLDER)
    .filter((f) => /^v\d+\.json$/.test(f))
    .map((f) => ({ version: Number(f.slice(1, -5)), data: JSON.parse(readFileSync(new URL(f, FOLDER), 'utf8')) as Record<string, unknown> }))
    .sort((a, b) => a.version - b.version)
