// npm run archive-schema: writes docs/memorial-archive.schema.json, the published form of
// memorial.json, from its schema in format.ts; format.test.ts fails while the two disagree.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { archiveSchemaText } from './format'

export const SCHEMA_FILE = fileURLToPath(new URL('../../../docs/memorial-archive.schema.json', import.meta.url))

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(SCHEMA_FILE, archiveSchemaText())
  console.log(`wrote ${SCHEMA_FILE}`)
}
