/*
 * Holds the archive form to three promises: the schema file on disk equals the text built from the
 * code, an archive of every version up to the current one still passes, and a refused archive is
 * explained by an exact sentence naming the field. The first group reads the published schema once
 * and shares it among its tests. The second starts from the earliest kept archive and changes one
 * part at a time, so that each refusal has a single cause.
 */
import { readFileSync } from 'node:fs'
import Schema from 'typebox/schema'
import { describe, expect, it } from 'vitest'
import { earlierArchives } from '../../test/archives'
import { ARCHIVE_VERSION, archiveSchemaText, formProblem, isArchiveInput } from './format'
import { SCHEMA_FILE } from './publish'

describe('the published schema', () => {
  // Read while the tests are being collected, so a missing schema file fails the whole file rather
  // than one test.
  const published = readFileSync(SCHEMA_FILE, 'utf8')

  it('is the one the service reads and writes by', () => {
    // Compared as text, so key order, the two-space indent and the final newline count as much as
    // the content.
    expect(published, 'docs/memorial-archive.schema.json is stale: run npm run archive-schema and check in the result').toBe(archiveSchemaText())
  })

  it('says which version it is', () => {
    // `toMatchObject` checks only the fields named here. At version 2 the id must contain `v2`,
    // the title `version 2`, and the highest accepted version must be 2.
    expect(JSON.parse(published)).toMatchObject({
      $id: expect.stringContaining(`v${ARCHIVE_VERSION}`),
      title: expect.stringContaining(`version ${ARCHIVE_VERSION}`),
      properties: { version: { maximum: ARCHIVE_VERSION } },
    })
  })

  it('keeps an archive of every version so far, and takes each as it stands', () => {
    const archives = earlierArchives()
    // At version 2 this expects exactly [1, 2], in that order. Raising `ARCHIVE_VERSION` therefore
    // fails here until an archive of the new version is kept as well.
    expect(archives.map((a) => a.version)).toEqual(Array.from({ length: ARCHIVE_VERSION }, (_, i) => i + 1))
    const schema = JSON.parse(published) as Parameters<typeof Schema.Check>[0]
    for (const { version, data } of archives) {
      expect(data.version).toBe(version)
      // The published JSON is checked apart from the validator compiled in memory, because readers
      // elsewhere have only the former.
      expect(Schema.Check(schema, data), `v${version}.json`).toBe(true)
      expect(isArchiveInput(data), `v${version}.json`).toBe(true)
    }
  })
})

describe('what is wrong with an archive, in words naming the field', () => {
  // The first archive is version 1, as the order asserted above guarantees. It is fetched anew on
  // each call, and the helpers below spread it into new objects instead of changing it.
  const base = () => earlierArchives()[0].data as { memorial: object; people: object[]; photos: object[]; messages: object[] }
  const withMemorial = (fields: object) => ({ ...base(), memorial: { ...base().memorial, ...fields } })
  // Replaces the whole list with one message that has just its required writer, so the field under
  // test is the only thing that can be refused and its index is always 0.
  const withMessage = (fields: object) => ({ ...base(), messages: [{ writer: 1, ...fields }] })
  const withPhoto = (fields: object) => ({ ...base(), photos: [{ media: { file: 'media/photos/1.png' }, uploader: 1, ...fields }] })

  // Each row gives a title, the data and the exact words expected. Lengths sit one past the limit:
  // 21 characters for a name of 20, 501 for a message of 500. The wording follows the schema's
  // titles: 1.5 as a version is "not a whole number" as that field has no title, whereas 9e15
  // exceeds the maximum of 8.64e15 and reads "not a time".
  it.each([
    ['no memorial', { ...base(), memorial: undefined }, 'memorial is missing'],
    ['a memorial that is a list', { ...base(), memorial: [] }, 'memorial is not an object'],
    ['no version', { ...base(), version: undefined }, 'version is missing'],
    ['a version between two', { ...base(), version: 1.5 }, 'version is not a whole number'],
    ['version 0', { ...base(), version: 0 }, 'version is not at least 1'],
    ['an archive id of another form', { ...base(), archiveId: 42 }, 'archiveId is not an archive id'],
    ['a memorial without a name', withMemorial({ name: undefined }), 'memorial.name is missing'],
    ['an empty name', withMemorial({ name: '' }), 'memorial.name is empty'],
    ['a name too long', withMemorial({ name: '王'.repeat(21) }), 'memorial.name is longer than 20 characters'],
    ['a name over two lines', withMemorial({ name: '王\n秀兰' }), 'memorial.name holds a line break or a control character'],
    ['a place that is a number', withMemorial({ cemetery: 7 }), 'memorial.cemetery is not text'],
    ['a date as text', withMemorial({ birthDate: '1930-01-01' }), 'memorial.birthDate is not a time'],
    ['a date past what a date holds', withMemorial({ deathDate: 9e15 }), 'memorial.deathDate is not a time'],
    ['a switch as a number', withMemorial({ isOpenQx: 1 }), 'memorial.isOpenQx is not true or false'],
    ['a portrait with neither file nor address', withMemorial({ portrait: {} }), 'memorial.portrait is not a media reference'],
    ['a life story with a bell in it', withMemorial({ lifetime: '<p>\u0007</p>' }), 'memorial.lifetime holds a control character'],
    ['people that are no list', { ...base(), people: { ref: 1 } }, 'people is not a list'],
    ['a person without a ref', { ...base(), people: [{ nickname: '我' }] }, 'people[0].ref is missing'],
    ['a ref as text', { ...base(), people: [{ ref: '1' }] }, 'people[0].ref is not a whole number'],
    ['a photo that is text', { ...base(), photos: ['media/photos/1.png'] }, 'photos[0] is not a photo'],
    ['a photo without media', withPhoto({ media: undefined }), 'photos[0].media is missing'],
    ['a photo whose file is no name', withPhoto({ media: { file: 3 } }), 'photos[0].media is not a media reference'],
    ['a message of nobody', { ...base(), messages: [{ content: '你好' }] }, 'messages[0].writer is missing'],
    ['a message with gifts as text', withMessage({ gifts: '蜡烛' }), 'messages[0].gifts is not a list'],
    ['a gift that is a number', withMessage({ gifts: [1] }), 'messages[0].gifts[0] is not text'],
    ['a recording that is a name', withMessage({ voice: 'media/voice/1.wav' }), 'messages[0].voice is not a recording'],
    ['a message too long', withMessage({ content: '想'.repeat(501) }), 'messages[0].content is longer than 500 characters'],
  ])('%s', (_, data, words) => {
    // as read from a file, where a field set to undefined is no field
    const read: unknown = JSON.parse(JSON.stringify(data))
    // Both are asserted since they are separate exports, and a refusal must come with its reason.
    expect(isArchiveInput(read)).toBe(false)
    expect(formProblem(read)).toBe(words)
  })

  // The other side of the rules, where being too strict would be the mistake. Unknown fields must
  // pass, or a reader could not leave aside what it does not know. The twenty characters beyond
  // the first plane take 40 UTF-16 units, so this row holds only if length is counted in
  // characters and not by `.length`.
  it.each([
    ['only what a reader needs', { format: 'orvane-memorial-archive', version: 1, memorial: { name: '王秀兰' } }],
    ['fields of a version to come', { ...base(), memorial: { ...base().memorial, epitaph: '永远怀念' }, candles: 3 }],
    ['a name of twenty characters beyond the first plane', withMemorial({ name: '𠀀'.repeat(20) })],
    ['a recording whose length is a number', withMessage({ voice: { file: 'media/voice/1.wav', seconds: 4 } })],
  ])('takes %s', (_, data) => {
    expect(isArchiveInput(data)).toBe(true)
  })
})
