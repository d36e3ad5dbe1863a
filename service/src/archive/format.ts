// The form of memorial.json, the data of a memorial archive: one schema that the export writes
// to, the import checks against, and docs/memorial-archive.schema.json publishes.
import { Type, type Static, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { TLocalizedValidationError } from 'typebox/error'
import { multiLine, oneLine } from '../schemas'

/**
 * The form's version, raised with each new field. Fields are only ever added, each optional, so
 * a reader takes every version up to its own; 2 added archiveId.
 */
export const ARCHIVE_VERSION = 2
export const ARCHIVE_FORMAT = 'orvane-memorial-archive'
export const ARCHIVE_SCHEMA_ID = `https://orvane.example/schemas/memorial-archive/v${ARCHIVE_VERSION}.schema.json`

/** The longest texts, as the service holds them; rich text counts once through the allow-list. */
export const TEXT_LIMITS = { name: 20, field: 200, lifetime: 20000, message: 500, brief: 5000 }

/** An archive's own id, as exports write it (a UUID); other forms are taken within these bounds. */
export const ARCHIVE_ID = '^[A-Za-z0-9._-]{8,64}$'

const patternOf = (type: TSchema) => (type as { pattern?: string }).pattern
const ONE_LINE = patternOf(oneLine())
const MULTI_LINE = patternOf(multiLine(1))

/** A field a reader can do without: absent or null, it is none. */
const maybe = <T extends TSchema>(type: T, description?: string) => Type.Optional(Type.Union([type, Type.Null()], description ? { description } : {}))

const time = (description: string) => Type.Integer({ title: 'a time', description: `${description}, in milliseconds since 1970 (UTC)`, minimum: -8.64e15, maximum: 8.64e15 })

const place = (description: string) => maybe(oneLine(TEXT_LIMITS.field), description)

/** Rich text is cleaned on the way in, so what arrives may be longer than what is kept. */
const richText = (max: number, description: string) =>
  maybe(multiLine(max * 5), `${description}: HTML, kept through the service's allow-list and then at most ${max} characters`)

const FILE = 'a file of the archive, under media/'
const URL_KEPT = 'an address on the web the file was kept as; an import does not follow it'

const Media = Type.Union([Type.Object({ file: Type.String({ description: FILE }) }), Type.Object({ url: Type.String({ description: URL_KEPT }) })], {
  title: 'a media reference',
})

const SECONDS = Type.Optional(Type.Union([Type.String(), Type.Number()], { description: 'its length in seconds, one decimal ("3.5"); needed with a file' }))
const Recording = Type.Union(
  [Type.Object({ file: Type.String({ description: FILE }), seconds: SECONDS }), Type.Object({ url: Type.String({ description: URL_KEPT }), seconds: SECONDS })],
  { title: 'a recording' },
)

const ref = (description: string) => Type.Integer({ description })

const Person = Type.Object(
  {
    ref: ref("this archive's own number for the person; accounts do not travel between services"),
    nickname: maybe(oneLine(TEXT_LIMITS.field)),
    creator: Type.Optional(Type.Boolean({ description: "the memorial's creator, who becomes its new owner" })),
  },
  { title: 'a person' },
)

const Photo = Type.Object(
  {
    media: Media,
    size: Type.Optional(Type.Integer({ minimum: 0, description: "bytes; an import takes the file's own size" })),
    shotTime: maybe(time('when it was taken')),
    brief: richText(TEXT_LIMITS.brief, 'its description'),
    isOpen: Type.Optional(Type.Boolean({ description: 'shown to visitors; absent: true' })),
    createdAt: Type.Optional(time('when it was uploaded; absent: the time of the import')),
    uploader: ref('the ref of a person of the archive'),
  },
  { title: 'a photo' },
)

const Message = Type.Object(
  {
    writer: ref('the ref of a person of the archive'),
    content: maybe(multiLine(TEXT_LIMITS.message)),
    voice: maybe(Recording),
    gifts: Type.Optional(Type.Array(Type.String(), { description: 'names of the gifts offered with it' })),
    isPublic: Type.Optional(Type.Boolean({ description: 'absent: true' })),
    createdAt: Type.Optional(time('when it was written; absent: the time of the import')),
  },
  { title: 'a message' },
)

export const MemorialArchive = Type.Object(
  {
    format: Type.Literal(ARCHIVE_FORMAT),
    version: Type.Integer({ minimum: 1, maximum: ARCHIVE_VERSION, description: `the form's version; a reader takes every one up to its own (${ARCHIVE_VERSION} here)` }),
    archiveId: maybe(
      Type.String({ title: 'an archive id', pattern: ARCHIVE_ID }),
      'since version 2: made anew for each export, so that loading one archive twice can be told apart from loading two',
    ),
    exportedAt: Type.Optional(time('when the archive was made')),
    withPrivate: Type.Optional(Type.Boolean({ description: 'whether private messages were taken in' })),
    memorial: Type.Object({
      name: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.name, pattern: ONE_LINE }),
      alias: place('another name the departed was known by'),
      birthDate: maybe(time('the day of birth, its midnight')),
      deathDate: maybe(time('the day of death, its midnight; not before the birth')),
      birthCity: place('where the departed was born'),
      cemetery: place('where the departed rests'),
      deathReason: place('what the departed died of'),
      nation: place('nationality'),
      religion: place('religion'),
      politicsStatus: place('political affiliation'),
      lifetime: richText(TEXT_LIMITS.lifetime, 'the life story'),
      madeTime: Type.Optional(time('when the memorial was made; absent: the time of the import')),
      isLimitFriends: Type.Optional(Type.Boolean({ description: 'open to relatives only' })),
      isOpenQx: Type.Optional(Type.Boolean({ description: 'the family tree is shown to visitors' })),
      creatorRelation: maybe(Type.Integer(), "the creator's relation to the departed, as the relation list numbers it; one it does not know reads as 1"),
      portrait: maybe(Media),
    }),
    people: Type.Optional(Type.Array(Person, { description: 'everyone the photos and messages name, the creator among them' })),
    photos: Type.Optional(Type.Array(Photo)),
    messages: Type.Optional(Type.Array(Message)),
  },
  {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: ARCHIVE_SCHEMA_ID,
    title: `Orvane memorial archive, memorial.json, version ${ARCHIVE_VERSION}`,
    description:
      'The data of a memorial archive, beside its media/ files. Versions only add fields, each optional: an archive of every earlier version is one of this version too, and a reader leaves fields it does not know aside.',
  },
)

/** An export writes every field of the current version, though a reader can do without many. */
type Complete<T> = T extends readonly (infer U)[] ? Complete<U>[] : T extends object ? { [K in keyof T]-?: Complete<T[K]> } : T

/** memorial.json as a reader takes it. */
export type ArchiveInput = Static<typeof MemorialArchive>
/** memorial.json as an export writes it. */
export type ArchiveData = Complete<ArchiveInput>
export type ArchiveMedia = Static<typeof Media>
export type ArchivePerson = ArchiveData['people'][number]

const validator = Compile(MemorialArchive)

const KIND: Record<string, string> = { string: 'text', integer: 'a whole number', number: 'a number', boolean: 'true or false', array: 'a list', object: 'an object', null: 'null' }

/** "/messages/0/voice" as a reader of the file says it: "messages[0].voice". */
function fieldAt(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((at, s) => (/^\d+$/.test(s) ? `${at}[${s}]` : at ? `${at}.${s}` : s), '')
}

function schemaAt(path: string): Record<string, unknown> {
  let node: unknown = MemorialArchive
  for (const s of path.split('/').slice(1)) node = (node as Record<string, unknown>)[s]
  return node as Record<string, unknown>
}

function inWords(errors: TLocalizedValidationError[]): string {
  const [first] = errors
  // a choice with a name (a media reference) is refused as a whole, not by the branch that came nearest
  const choice = errors
    .filter((e) => e.keyword === 'anyOf' && first.schemaPath.startsWith(e.schemaPath + '/') && schemaAt(e.schemaPath).title)
    .sort((a, b) => b.schemaPath.length - a.schemaPath.length)[0]
  if (choice) return `${fieldAt(choice.instancePath)} is not ${String(schemaAt(choice.schemaPath).title)}`
  const field = fieldAt(first.instancePath)
  const node = schemaAt(first.schemaPath)
  const named = typeof node.title === 'string' ? node.title : undefined
  switch (first.keyword) {
    case 'required': {
      const missing = first.params.requiredProperties[0]
      return `${field ? `${field}.${missing}` : missing} is missing`
    }
    case 'maxLength':
      return `${field} is longer than ${first.params.limit} characters`
    case 'minLength':
      return `${field} is empty`
    case 'pattern':
      if (node.pattern === ONE_LINE) return `${field} holds a line break or a control character`
      if (node.pattern === MULTI_LINE) return `${field} holds a control character`
      return `${field} is not ${named ?? 'of its form'}`
    case 'type':
      return `${field} is not ${named ?? KIND[String(node.type)] ?? String(node.type)}`
    case 'const':
      return `${field} is not ${JSON.stringify(first.params.allowedValue)}`
    case 'minimum':
    case 'maximum':
      return `${field} is not ${named ?? `${first.keyword === 'minimum' ? 'at least' : 'at most'} ${first.params.limit}`}`
    default:
      return `${field} ${first.message}`
  }
}

/** What keeps `data` from being a memorial.json, naming the field ("memorial.name is missing"); undefined when nothing does. */
export function formProblem(data: unknown): string | undefined {
  if (validator.Check(data)) return undefined
  return inWords(validator.Errors(data))
}

export const isArchiveInput = (data: unknown): data is ArchiveInput => validator.Check(data)

/** The published JSON Schema, as docs/memorial-archive.schema.json holds it: what it is first, then the form. */
export function archiveSchemaText(): string {
  const { $schema, $id, title, description, ...form } = MemorialArchive as typeof MemorialArchive & Record<string, unknown>
  return JSON.stringify({ $schema, $id, title, description, ...form }, null, 2) + '\n'
}
