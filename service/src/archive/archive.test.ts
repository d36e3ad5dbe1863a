/*
 * Exports a memorial as a ZIP over HTTP, then feeds that ZIP or hand-built ones to importArchive
 * and compares what arrives. Before each test a service is started in app and filled by
 * memorial(), which also sets people and tombId; the import blocks start a second service, fresh,
 * so that source and target share no database. Archives pass between the two as files in a
 * temporary folder. The refusal cases check both the error and that no row and no stored file
 * remains.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
import { Window } from 'happy-dom'
import type { FastifyInstance } from 'fastify'
import { addCast, addPhoto, addRecord, addTomb, type Person } from '../../test/builders'
import { addUser, storeUpload, testService } from '../../test/service'
import { portraitSvg } from '../db/pictures'
import { objectPath } from '../oss'
import { cleanRichText, photoPlace } from '../tombs'
import { importArchive } from './import'
import { earlierArchives } from '../../test/archives'
import { isArchiveInput, type ArchiveData } from './format'

const NOW = Date.UTC(2026, 2, 1, 4)
/**
 * None of these is a complete picture or recording. The import judges a file by its first bytes,
 * so a stub passes as long as its beginning fits its extension.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const WAV = Buffer.from('RIFF....WAVEfmt voice')
const JPEG = Buffer.from('ffd8ffe000104a4649460001010000010001', 'hex')
const PAGE = strToU8('<html><script>alert(1)</script></html>')
/** The external attributes of a ZIP entry made on Unix with this mode. */
const unix = (mode: number) => ({ os: 3, attrs: (mode << 16) >>> 0 })

let app: FastifyInstance
let people: Record<'creator' | 'admin' | 'writer' | 'stranger' | 'blocked', Person>
let tombId: number

/** A memorial with a portrait, rich text, dated and undated photos, a voice message, and what must stay out. */
async function memorial() {
  people = await addCast(app, ['creator', 'admin', 'writer', 'stranger', 'blocked'])
  const portrait = await storeUpload(app, people.creator.id, 'portrait.png', PNG)
  tombId = await addTomb(
    app,
    people.creator,
    {
      name: '李淑芬',
      alias: '芬姐',
      avatar_url: '/' + portrait,
      birth_date: Date.UTC(1940, 4, 2),
      death_date: Date.UTC(2020, 10, 9),
      birth_city: '杭州',
      // written before the allow-list, say: the page must still carry no script
      lifetime: '<p style="text-align: center;">一生<strong>勤劳</strong>善良</p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">链接</a>',
      made_time: Date.UTC(2021, 0, 5),
      is_open_qx: 1,
    },
    { relatives: [{ user: people.creator, relation_id: 3 }], admins: [people.admin], blocked: [people.blocked] },
  )
  const first = await storeUpload(app, people.creator.id, 'first.png', PNG)
  // One byte longer than the first picture, so the two files can be told apart by content and by
  // size.
  const second = await storeUpload(app, people.admin.id, 'second.png', Buffer.concat([PNG, Buffer.from('2')]))
  await addPhoto(app, photoPlace, tombId, people.creator, { photo_path: '/' + first, size: PNG.length, shot: '1965-03-04', brief: '<p>在西湖边</p>' })
  await addPhoto(app, photoPlace, tombId, people.admin, { photo_path: '/' + second, size: PNG.length + 1, is_open: 0 })
  // A deleted photo on the same stored file as the one before. The export must leave out the row
  // without losing the file, which the closed photo still needs.
  await addPhoto(app, photoPlace, tombId, people.admin, { photo_path: '/' + second, deleted: 1 })
  const voice = await storeUpload(app, people.writer.id, 'v.wav', WAV)
  await addRecord(app, tombId, people.writer, { content: '奶奶，\n我想您了', record: '/' + voice, record_time: '3.5', memorial_items: '蜡烛,气球', created_at: Date.UTC(2025, 1, 1) })
  await addRecord(app, tombId, people.creator, { content: '只给家里人看', is_public: 0, created_at: Date.UTC(2025, 1, 2) })
  await addRecord(app, tombId, people.stranger, { content: '已删除', deleted: 1, created_at: Date.UTC(2025, 1, 3) })
  await addRecord(app, tombId, people.blocked, { content: '被拉黑的话', created_at: Date.UTC(2025, 1, 4) })
  // Marks the rows of the blocked person directly. It has to follow addRecord, since an update run
  // earlier would match no row.
  await app.db.updateTable('records').set({ writer_blocked: 1 }).where('user_id', '=', people.blocked.id).execute()
}

/**
 * Reads tombId when called, so it addresses the memorial of the current test. Without a person no
 * token header is sent, which is how the not-signed-in case is made. It answers the raw response
 * because a refusal is JSON and not a ZIP.
 */
const download = (who: Person | undefined, query = '') =>
  app.inject({ method: 'GET', url: `/tomb/archive/${tombId}${query}`, headers: who ? { token: who.token } : {} })

async function exported(who: Person = people.creator, query = '') {
  const res = await download(who, query)
  // Checked before unpacking: a refusal would otherwise show up as an obscure unzip error instead
  // of a wrong content type.
  expect(res.headers['content-type']).toBe('application/zip')
  const files = unzipSync(new Uint8Array(res.rawPayload))
  return { files, data: JSON.parse(strFromU8(files['memorial.json'])) as ArchiveData, html: strFromU8(files['index.html']) }
}

// The order matters: memorial() writes through app and fills people and tombId, which the tests
// and download() read.
beforeEach(async () => {
  app = await testService({}, {}, { clock: { now: () => NOW } })
  await memorial()
})
afterEach(() => app.close())

describe('exporting a memorial archive', () => {
  it('holds the page, the data with its version, and each media file once', async () => {
    const { files, data } = await exported()
    // Files are renamed by kind and counted from 1 within each folder. The deleted photo adds no
    // third entry, and the unused upload names such as first.png do not appear.
    expect(Object.keys(files).sort()).toEqual(['index.html', 'media/photos/1.png', 'media/photos/2.png', 'media/portrait/1.png', 'media/voice/1.wav', 'memorial.json'])
    expect(Buffer.from(files['media/voice/1.wav'])).toEqual(WAV)
    expect(data).toMatchObject({ format: 'orvane-memorial-archive', version: 2, exportedAt: NOW, withPrivate: false })
    expect(isArchiveInput(data)).toBe(true)
    // each export is an archive of its own
    expect(data.archiveId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // A second export of an unchanged memorial still gets a new id, so the id stands for one
    // export and not for the memorial.
    expect((await exported()).data.archiveId).not.toBe(data.archiveId)
    expect(data.memorial).toMatchObject({ name: '李淑芬', alias: '芬姐', birthCity: '杭州', creatorRelation: 3, isOpenQx: true, portrait: { file: 'media/portrait/1.png' } })
    // A shot date of 1965-03-04 becomes midnight UTC of that day (month 2 counts from zero), while
    // a missing date or brief becomes null. The closed photo is exported too, with isOpen false,
    // so an import can restore that state.
    expect(data.photos.map((p) => [p.media, p.shotTime, p.brief, p.isOpen])).toEqual([
      [{ file: 'media/photos/1.png' }, Date.UTC(1965, 2, 4), '<p>在西湖边</p>', true],
      [{ file: 'media/photos/2.png' }, null, null, false],
    ])
    // the deleted record and the blocked writer's stay out; private ones unless the creator asks
    expect(data.messages).toEqual([
      { writer: 3, content: '奶奶，\n我想您了', voice: { file: 'media/voice/1.wav', seconds: '3.5' }, gifts: ['蜡烛', '气球'], isPublic: true, createdAt: Date.UTC(2025, 1, 1) },
    ])
    // The stranger and the blocked person are not listed, as their messages were left out. The
    // message above refers to its writer by ref 3, not by a user id, which would mean nothing in
    // another database.
    expect(data.people).toEqual([
      { ref: 1, nickname: '立碑人', creator: true },
      { ref: 2, nickname: '管理员', creator: false },
      { ref: 3, nickname: '留言人', creator: false },
    ])
  })

  it('draws a page with no script that shows the story, albums and messages', async () => {
    const { html } = await exported()
    // Parsed into a document instead of searched as text, so the checks see real elements and
    // attributes however the markup is written. The story in the fixture brings a script, an
    // onerror handler and a javascript: link for them to find.
    const doc = new new Window().DOMParser().parseFromString(html, 'text/html')
    expect(doc.querySelectorAll('script, iframe, object, embed, form, link, base')).toHaveLength(0)
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
        expect((attr.value ?? '').trim().toLowerCase().startsWith('javascript:'), `${el.tagName} ${attr.name}`).toBe(false)
      }
    }
    // nothing is drawn from outside the archive
    const sources = [...doc.querySelectorAll('[src]')].map((e) => e.getAttribute('src'))
    // In document order. The story's own image with the source x is missing from the list, which
    // shows that the page was built from the cleaned text.
    expect(sources).toEqual(['media/portrait/1.png', 'media/photos/1.png', 'media/photos/2.png', 'media/voice/1.wav'])
    expect(doc.querySelector('h1')?.textContent).toBe('李淑芬')
    expect(doc.querySelector('.dates')?.textContent).toBe('1940-05-02 — 2020-11-09')
    // The script and the image disappear whole, while the link loses its tag and keeps its words.
    // The alignment style and the strong tag are allowed and survive.
    expect(doc.querySelector('.story')?.innerHTML).toBe('<p style="text-align: center;">一生<strong>勤劳</strong>善良</p>链接')
    // Albums are drawn by decade: the photo shot in 1965 falls under 1960 to 1969, and the undated
    // one goes to the group for others, which comes last.
    expect([...doc.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['1960年至1969年', '其他'])
    expect(doc.querySelector('figcaption')?.textContent).toContain('在西湖边')
    const message = doc.querySelector('.message')!
    expect(message.textContent).toContain('留言人')
    expect(message.innerHTML).toContain('奶奶，<br>我想您了')
    expect(message.querySelector('.gifts')?.textContent).toBe('献上：蜡烛、气球')
    expect(message.querySelector('audio')?.hasAttribute('controls')).toBe(true)
  })

  it('takes private messages in when the creator asks', async () => {
    const { data, html } = await exported(people.creator, '?private=1')
    expect(data.withPrivate).toBe(true)
    expect(data.messages.map((m) => [m.content, m.isPublic])).toEqual([
      ['奶奶，\n我想您了', true],
      ['只给家里人看', false],
    ])
    expect(html).toContain('私密留言')
  })

  it('is for the creator and administrators; private messages for the creator alone', async () => {
    expect((await exported(people.admin)).data.messages).toHaveLength(1)
    // Each row gives who asks, the query and the expected refusal. The administrator appears only
    // with private=1, since the same person may export without it, as the line above shows.
    const refused = [
      [undefined, '', '请先登录'],
      [people.stranger, '', '您没有权限进行此操作'],
      [people.writer, '', '您没有权限进行此操作'],
      [people.admin, '?private=1', '只有创建者可以导出私密留言'],
    ] as const
    for (const [who, query, msg] of refused) {
      const res = await download(who, query)
      expect(res.json(), msg).toEqual({ status: false, msg })
    }
    // Marks the memorial deleted while its row stays. Even the creator then gets the answer that
    // it does not exist, so deletion is decided before ownership can help.
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect((await download(people.creator)).json()).toEqual({ status: false, msg: '该纪念不存在' })
  })
})

const folder = mkdtempSync(join(tmpdir(), 'orvane-archive-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
/**
 * Gives every archive a file name of its own, so writing a new one never replaces one a test still
 * holds.
 */
let written = 0
const onDisk = (bytes: Uint8Array) => {
  const file = join(folder, `a${++written}.zip`)
  writeFileSync(file, bytes)
  return file
}

describe('importing a memorial archive', () => {
  let fresh: FastifyInstance
  // The recursive listing names folders as well, so these are filtered out: an empty folder left
  // in the store does not count as a leftover.
  const storedFiles = () => readdirSync(fresh.settings.oss.dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
  beforeEach(async () => {
    fresh = await testService({}, {}, { clock: { now: () => NOW } })
  })
  afterEach(() => fresh.close())

  it('makes the same memorial in a fresh database, owned by the named user, its media in our store', async () => {
    const before = await exported(people.creator, '?private=1')
    const owner = await addUser(fresh, { nickname: '新主人', mobile: '13900000009' })
    // This downloads a second export rather than reusing the one in before, so the two differ in
    // archiveId. The comparison further down therefore accepts any string there.
    const done = await importArchive(fresh.db, fresh.settings, onDisk(new Uint8Array((await download(people.creator, '?private=1')).rawPayload)), owner.id, NOW)
    // Two messages because the private one was asked for. The four files are one portrait, two
    // photos and one voice recording.
    expect(done).toMatchObject({ photos: 2, messages: 2, files: 4 })

    const [was, made] = await Promise.all([
      app.db.selectFrom('tombs').selectAll().where('id', '=', tombId).executeTakeFirstOrThrow(),
      fresh.db.selectFrom('tombs').selectAll().where('id', '=', done.tombId).executeTakeFirstOrThrow(),
    ])
    expect(made.create_id).toBe(owner.id)
    // The stored name is built from the new owner's id and the month of NOW, 202603, so media
    // lands in the importer's own folder and not under the exporter's id.
    expect(made.avatar_url).toMatch(new RegExp(`^/u${owner.id}/202603/i[0-9a-f]{24}\\.png$`))
    // Takes out the columns that are not expected to match: ids, owner, picture path and perfect.
    // The story is compared separately in its cleaned form, and every remaining column must be
    // equal.
    const { id: _a, create_id: _b, avatar_url: _c, lifetime, perfect: _d, ...same } = was
    expect(made).toMatchObject({ ...same, lifetime: cleanRichText(lifetime!) })
    // Leaves out photo_path, which is new in each store, and sorts by created_at, whose values
    // must survive the import for the two lists to match.
    const photoRows = (db: FastifyInstance['db'], id: number) =>
      db.selectFrom('photos').select(['size', 'shot_time', 'brief', 'is_open', 'album', 'year', 'created_at']).where('tomb_id', '=', id).where('deleted', '=', 0).orderBy('created_at').execute()
    expect(await photoRows(fresh.db, done.tombId)).toEqual(await photoRows(app.db, tombId))

    // read back through the fresh service, the archive is the same but for the owner's name and the cleaned story
    const again = await fresh.inject({ method: 'GET', url: `/tomb/archive/${done.tombId}?private=1`, headers: { token: owner.token } })
    const files = unzipSync(new Uint8Array(again.rawPayload))
    const after = JSON.parse(strFromU8(files['memorial.json'])) as ArchiveData
    expect(after).toEqual({
      ...before.data,
      archiveId: expect.any(String),
      memorial: { ...before.data.memorial, lifetime: cleanRichText(before.data.memorial.lifetime!) },
      people: before.data.people.map((p) => (p.creator ? { ...p, nickname: '新主人' } : p)),
    })
    // The entry names can be looked up unchanged in the second archive because the export numbers
    // files by position, and the photos kept their order.
    for (const name of Object.keys(before.files).filter((n) => n.startsWith('media/'))) expect(Buffer.from(files[name]), name).toEqual(Buffer.from(before.files[name]))
  })

  // The smallest archive the import takes, in version 1 and so without an archiveId. Being a
  // function, it gives each test a new object to change freely. The lists are typed unknown so
  // that broken entries can be put in without the compiler objecting.
  const good = () => ({
    format: 'orvane-memorial-archive',
    version: 1,
    memorial: { name: '张三', lifetime: '<p onclick="x()">好人</p><script>alert(1)</script>', portrait: { file: 'media/portrait/1.png' } },
    people: [{ ref: 1, nickname: '我', creator: true }],
    photos: [] as unknown[],
    messages: [] as unknown[],
  })
  // Entries in more are spread last, so one named media/portrait/1.png replaces the good portrait
  // while memorial.json still refers to it.
  const zipOf = (data: object, more: Zippable = {}) => zipSync({ 'memorial.json': strToU8(JSON.stringify(data)), 'media/portrait/1.png': PNG, ...more })
  // Puts the file into the archive and a photo referring to it into the data. The portrait stays
  // good, so a refusal must come from the photo.
  const withPhoto = (name: string, bytes: Uint8Array) => zipOf({ ...good(), photos: [{ media: { file: name }, uploader: 1 }] }, { [name]: bytes })
  const withVoice = (name: string, bytes: Uint8Array) => zipOf({ ...good(), messages: [{ writer: 1, voice: { file: name, seconds: '2' } }] }, { [name]: bytes })

  it('keeps rich text to the allow-list', async () => {
    const owner = await addUser(fresh, { mobile: '13900000009' })
    const done = await importArchive(fresh.db, fresh.settings, onDisk(zipOf(good())), owner.id, NOW)
    const made = await fresh.db.selectFrom('tombs').select('lifetime').where('id', '=', done.tombId).executeTakeFirstOrThrow()
    expect(made.lifetime).toBe('<p>好人</p>')
  })

  it('keeps the line breaks of messages and of the story', async () => {
    const owner = await addUser(fresh, { mobile: '13900000009' })
    // The story holds a carriage return and a line feed, the message a line feed and a tab. The
    // message is read back to the letter; for the story it is enough that the import accepts it,
    // unlike a name with the same characters.
    const data = { ...good(), memorial: { ...good().memorial, lifetime: '<p>一生\r\n行善</p>' }, messages: [{ writer: 1, content: '想您了\n\t常回来看看' }] }
    const done = await importArchive(fresh.db, fresh.settings, onDisk(zipOf(data)), owner.id, NOW)
    const record = await fresh.db.selectFrom('records').select('content').where('tomb_id', '=', done.tombId).executeTakeFirstOrThrow()
    expect(record.content).toBe('想您了\n\t常回来看看')
  })

  // Each row builds its archive in a function, so the work is done inside its own test. The
  // messages are patterns matched against the error, and most name the entry or field at fault.
  it.each([
    ['a path that climbs out', () => zipOf(good(), { '../evil.png': PNG }), /unsafe path/],
    ['an absolute path', () => zipOf(good(), { '/etc/evil.png': PNG }), /unsafe path/],
    ['a backslash path', () => zipOf(good(), { 'media\\..\\evil.png': PNG }), /unsafe path/],
    ['no memorial.json', () => zipSync({ 'index.html': strToU8('<p>') }), /memorial.json is missing/],
    ['a newer version', () => zipOf({ ...good(), version: 99 }), /newer than this service reads/],
    ['a reference outside the archive', () => zipOf({ ...good(), memorial: { ...good().memorial, portrait: { file: '../../etc/passwd' } } }), /names no file/],
    ['a recording as a portrait', () => zipOf({ ...good(), memorial: { ...good().memorial, portrait: { file: 'media/v.wav' } } }, { 'media/v.wav': WAV }), /is not a picture/],
    ['an unknown gift', () => zipOf({ ...good(), messages: [{ writer: 1, gifts: ['炸弹'] }] }), /unknown gift/],
    ['more photos than a memorial may hold', () => zipOf({ ...good(), photos: Array.from({ length: 501 }, () => ({ media: { file: 'media/portrait/1.png' }, uploader: 1 })) }), /more than 500/],
    ['a writer nobody is', () => zipOf({ ...good(), messages: [{ writer: 7, content: '你好' }] }), /names nobody/],
    ['a line break in the name', () => zipOf({ ...good(), memorial: { ...good().memorial, name: '张三\r\nMETHOD:CANCEL' } }), /memorial.name holds a line break/],
    ['a tab in a place', () => zipOf({ ...good(), memorial: { ...good().memorial, cemetery: '青松园\t东区' } }), /memorial.cemetery holds a line break/],
    ['a control character in a nickname', () => zipOf({ ...good(), people: [{ ref: 1, nickname: '我\u0000', creator: true }] }), /people\[0\].nickname holds/],
    ['a control character in a message', () => zipOf({ ...good(), messages: [{ writer: 1, content: '你好\u0007' }] }), /messages\[0\].content holds a control character/],
    ['an archive id that is none', () => zipOf({ ...good(), version: 2, archiveId: '../../x' }), /archiveId is not an archive id/],
    // what a file holds, not what its name says
    ['a portrait that is a page with a script', () => zipOf(good(), { 'media/portrait/1.png': PAGE }), /^media\/portrait\/1\.png is not a PNG picture: its first bytes are of no picture or recording taken$/],
    ['a photo that is a program, after a good portrait', () => withPhoto('media/photos/1.jpg', strToU8('MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00\xff\xff')), /media\/photos\/1\.jpg is not a JPEG picture/],
    ['a JPEG named as a PNG', () => withPhoto('media/photos/1.png', JPEG), /media\/photos\/1\.png is not a PNG picture: its first bytes are those of a JPEG picture/],
    ['a photo too short to be one', () => withPhoto('media/photos/1.gif', strToU8('GIF')), /media\/photos\/1\.gif is not a GIF picture/],
    ['an SVG with a script', () => withPhoto('media/photos/1.svg', strToU8('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), /media\/photos\/1\.svg is an SVG drawing with more than shapes/],
    ['a recording that is a page', () => withVoice('media/voice/1.mp3', PAGE), /media\/voice\/1\.mp3 is not an MP3 recording/],
    ['a recording of a kind not taken', () => withVoice('media/voice/1.ogg', strToU8('OggS\x00\x02')), /is not a recording \(MP3, AAC, M4A or WAV\)/],
    ['a portrait that is a symbolic link', () => zipOf(good(), { 'media/portrait/1.png': [strToU8('/etc/passwd'), unix(0o120777)] }), /media\/portrait\/1\.png is a symbolic link, not a file/],
    ['a named pipe nothing refers to', () => zipOf(good(), { 'media/pipe': [new Uint8Array(0), unix(0o010644)] }), /media\/pipe is not a regular file/],
    ['a folder that is a link', () => zipOf(good(), { 'media/': [new Uint8Array(0), unix(0o120777)] }), /media\/ is a symbolic link/],
  ])('refuses %s and leaves nothing behind', async (_, archive, message) => {
    // The owner is created first, so the refusal cannot come from a missing user.
    const owner = await addUser(fresh, { mobile: '13900000009' })
    await expect(importArchive(fresh.db, fresh.settings, onDisk(archive()), owner.id, NOW)).rejects.toThrow(message)
    // Both places are checked since an import writes to both. In the rows with a good portrait
    // before a bad photo or recording, the portrait must not stay in the store either.
    expect(await fresh.db.selectFrom('tombs').select('id').execute()).toEqual([])
    expect(storedFiles()).toEqual([])
  })

  it('takes each kind of picture and recording as it is, the service’s own drawings and Unix modes too', async () => {
    const owner = await addUser(fresh, { mobile: '13900000009' })
    // The order of the keys is relied on below: portrait, photos, then recordings, the order in
    // which the stored paths are collected again.
    const files: Record<string, Buffer> = {
      'media/portrait/1.svg': Buffer.from(portraitSvg('张', 2)),
      'media/photos/1.jpg': JPEG,
      'media/photos/2.gif': Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
      'media/photos/3.webp': Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
      'media/photos/4.png': PNG,
      'media/voice/1.mp3': Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
      'media/voice/2.mp3': Buffer.from('fffb906400000000', 'hex'),
      'media/voice/3.aac': Buffer.from('fff150802ffffc', 'hex'),
      'media/voice/4.m4a': Buffer.from('\x00\x00\x00\x20ftypM4A \x00\x00\x00\x00isom', 'latin1'),
      'media/voice/5.wav': WAV,
    }
    const names = Object.keys(files)
    const data = {
      ...good(),
      version: 2,
      archiveId: 'c0ffee00-0000-4000-8000-000000000001',
      memorial: { name: '张三', portrait: { file: names[0] } },
      photos: names.filter((n) => n.startsWith('media/photos/')).map((file) => ({ media: { file }, uploader: 1 })),
      messages: names.filter((n) => n.startsWith('media/voice/')).map((file) => ({ writer: 1, voice: { file, seconds: '2' } })),
    }
    // The mode sits in the upper 16 bits of an entry's attributes. For an ordinary file, 0o100644
    // shifted by 16 turns negative as a signed 32-bit number, and the unsigned shift in unix()
    // makes it 2175008768. The folder entry holds no data and must be passed over, not refused.
    const zip = zipSync({
      'memorial.json': strToU8(JSON.stringify(data)),
      'media/': [new Uint8Array(0), unix(0o040755)],
      ...Object.fromEntries(names.map((n) => [n, [files[n], unix(0o100644)] as const])),
    })
    const done = await importArchive(fresh.db, fresh.settings, onDisk(zip), owner.id, NOW)
    // Ten files are the portrait, four photos and five recordings; the folder entry is not
    // counted.
    expect(done).toMatchObject({ photos: 4, messages: 5, files: 10 })

    const tomb = await fresh.db.selectFrom('tombs').select('avatar_url').where('id', '=', done.tombId).executeTakeFirstOrThrow()
    const photos = await fresh.db.selectFrom('photos').select('photo_path').where('tomb_id', '=', done.tombId).orderBy('id').execute()
    const voices = await fresh.db.selectFrom('records').select('record').where('tomb_id', '=', done.tombId).orderBy('id').execute()
    const kept = [tomb.avatar_url, ...photos.map((p) => p.photo_path), ...voices.map((r) => r.record!)]
    // Stored paths begin with a slash that objectPath is not given, hence slice(1). Comparing
    // whole contents in order proves that each file was kept byte for byte and tied to the right
    // row.
    expect(kept.map((key) => readFileSync(objectPath(fresh.settings.oss.dir, key.slice(1))!))).toEqual(names.map((n) => files[n]))
  })

  it('refuses a file that unpacks to more than it says, as a zip bomb would', async () => {
    const owner = await addUser(fresh, { mobile: '13900000009' })
    const data = good()
    data.photos = [{ media: { file: 'media/photos/1.png' }, uploader: 1 }]
    // The photo entry really holds 4096 bytes, and they need not be a picture: the size is
    // expected to stop the import.
    const withPhoto = Buffer.from(zipOf(data, { 'media/photos/1.png': new Uint8Array(4096) }))
    // the central directory's uncompressed size of the photo, lowered to 10 bytes
    const at = withPhoto.lastIndexOf(Buffer.from('media/photos/1.png')) - 46
    // The last occurrence of the name is in the central directory, which follows all file data in
    // a ZIP. Its fixed fields take the 46 bytes before the name, with the uncompressed size 24
    // bytes in. The entry now claims 10 bytes but unpacks to 4096, so a reader that trusted the
    // claim would write far more than it allowed for.
    withPhoto.writeUInt32LE(10, at + 24)
    await expect(importArchive(fresh.db, fresh.settings, onDisk(withPhoto), owner.id, NOW)).rejects.toThrow(/more than it says/)
    expect(storedFiles()).toEqual([])
  })
})

describe('importing an archive of an earlier version', () => {
  let fresh: FastifyInstance
  beforeEach(async () => {
    fresh = await testService({}, {}, { clock: { now: () => NOW } })
  })
  afterEach(() => fresh.close())

  // Every sample of an earlier version is packed with these same four files, so its data has to
  // refer to media by these names.
  const media = { 'media/portrait/1.png': PNG, 'media/photos/1.png': PNG, 'media/photos/2.png': Buffer.concat([PNG, Buffer.from('2')]), 'media/voice/1.wav': WAV }

  it.each(earlierArchives().map((a) => [a.version, a.data] as const))('version %i makes its memorial', async (_, data) => {
    const owner = await addUser(fresh, { nickname: '新主人', mobile: '13900000009' })
    const zip = zipSync({ 'memorial.json': strToU8(JSON.stringify(data)), ...media })
    const done = await importArchive(fresh.db, fresh.settings, onDisk(zip), owner.id, NOW)
    const m = data.memorial as Record<string, unknown>

    const tomb = await fresh.db.selectFrom('tombs').selectAll().where('id', '=', done.tombId).executeTakeFirstOrThrow()
    expect(tomb).toMatchObject({ name: m.name, alias: m.alias, birth_city: m.birthCity, cemetery: m.cemetery, is_open_qx: 1, create_id: owner.id })
    // Number() lets the comparison hold whether the database driver answers these columns as
    // numbers or as strings.
    expect([Number(tomb.birth_date), Number(tomb.death_date), Number(tomb.made_time)]).toEqual([m.birthDate, m.deathDate, m.madeTime])
    const photos = await fresh.db.selectFrom('photos').select(['brief', 'is_open']).where('tomb_id', '=', done.tombId).orderBy('id').execute()
    expect(photos).toEqual((data.photos as { brief: string | null; isOpen: boolean }[]).map((p) => ({ brief: p.brief, is_open: p.isOpen ? 1 : 0 })))
    const records = await fresh.db.selectFrom('records').select(['content', 'is_public', 'memorial_items']).where('tomb_id', '=', done.tombId).orderBy('id').execute()
    // An empty gift list joins to an empty string, which the || turns into null, the value the
    // import stores for a message without gifts.
    expect(records).toEqual(
      (data.messages as { content: string; isPublic: boolean; gifts: string[] }[]).map((r) => ({ content: r.content, is_public: r.isPublic ? 1 : 0, memorial_items: r.gifts.join(',') || null })),
    )
    // an archive with an id is told apart when it comes again; one from before ids is not
    const again = importArchive(fresh.db, fresh.settings, onDisk(zip), owner.id, NOW)
    // The same file is loaded twice for one owner. Whether the second load is refused depends on
    // the sample having an id, so one test covers versions on both sides of that change.
    if (data.archiveId) await expect(again).rejects.toThrow(/imported for this owner already/)
    else await expect(again).resolves.toMatchObject({ photos: 2 })
  })
})

describe('importing the same archive again', () => {
  let fresh: FastifyInstance
  let owner: Person
  let file: string
  const made = () => fresh.db.selectFrom('tombs').select('id').orderBy('id').execute()
  const storedCount = () => readdirSync(fresh.settings.oss.dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
  beforeEach(async () => {
    fresh = await testService({}, {}, { clock: { now: () => NOW } })
    owner = await addUser(fresh, { mobile: '13900000009' })
    // One exported file is reused within a test, so each load carries the same archiveId. A new
    // download would bring a new id and would not be recognised.
    file = onDisk(new Uint8Array((await download(people.creator)).rawPayload))
  })
  afterEach(() => fresh.close())

  it('is refused for the same owner, naming the memorial it became, unless asked for again', async () => {
    const first = await importArchive(fresh.db, fresh.settings, file, owner.id, NOW)
    const files = storedCount()
    // Matched as part of the error text. The name comes from the memorial, and the date is NOW,
    // the moment passed to the first import.
    const refusal = `this archive was imported for this owner already, as memorial ${first.tombId} (李淑芬) on 2026-03-01; --again imports it once more as another memorial`
    await expect(importArchive(fresh.db, fresh.settings, file, owner.id, NOW)).rejects.toThrow(refusal)
    // The refused load must add neither a memorial nor a file; the count taken before it is
    // compared on the next line.
    expect(await made()).toEqual([{ id: first.tombId }])
    expect(storedCount()).toBe(files)

    const again = await importArchive(fresh.db, fresh.settings, file, owner.id, NOW, { again: true })
    // With again the second load makes a separate memorial and leaves the first in place.
    expect(await made()).toEqual([{ id: first.tombId }, { id: again.tombId }])
    // a further load names the memorial it became last
    await expect(importArchive(fresh.db, fresh.settings, file, owner.id, NOW)).rejects.toThrow(`as memorial ${again.tombId} (李淑芬)`)
  })

  it('is taken for another owner, and once the memorial it became is deleted', async () => {
    const first = await importArchive(fresh.db, fresh.settings, file, owner.id, NOW)
    const other = await addUser(fresh, { mobile: '13900000008' })
    await importArchive(fresh.db, fresh.settings, file, other.id, NOW)
    await fresh.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', first.tombId).execute()
    await importArchive(fresh.db, fresh.settings, file, owner.id, NOW)
    // Three rows, because made() does not filter out deleted ones: the deleted first memorial, the
    // other owner's, and the one from the load after the deletion.
    expect(await made()).toHaveLength(3)
  })

  it('is not told apart for an archive from before archives had ids', async () => {
    const old = JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['memorial.json'])) as Partial<ArchiveData>
    delete old.archiveId
    // Unpacks the export and replaces just its memorial.json, spread order letting the new entry
    // win. Without the id and with version 1, the archive looks like one written before ids
    // existed, while its media stays the same.
    const before = onDisk(zipSync({ ...unzipSync(new Uint8Array(readFileSync(file))), 'memorial.json': strToU8(JSON.stringify({ ...old, version: 1 })) }))
    await importArchive(fresh.db, fresh.settings, before, owner.id, NOW)
    await importArchive(fresh.db, fresh.settings, before, owner.id, NOW)
    expect(await made()).toHaveLength(2)
  })
})
