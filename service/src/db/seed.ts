/*
 * Fills an empty database and the file store with demo content that comes out alike on each run.
 * `plan` first builds everything in memory from a random generator with a fixed start, with rows
 * pointing at each other by their index in the lists. `seed` then writes the missing files and,
 * inside one turn on the database, inserts users, memorials and whatever hangs on them, replacing
 * indexes by the ids the database gave out. Those ids are found by nickname and memorial name, so
 * both must be unique. The order of random draws is part of the result: one more or one fewer
 * changes what is drawn after it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Db } from './index'
import type { Database, NewPhoto, NewRecord, NewTomb, NewUser } from './schema'
import type { Settings } from '../settings'
import { inTurn } from './dialect'
import { hashPassword } from './passwords'
import { avatarSvg, PALETTES, portraitSvg, toneWav } from './pictures'
import {
  ABOUT_ENTRIES, CEMETERIES, CEMETERY_AREAS, CITIES, CODE_HOSTS, COMPOUND_SURNAMES, DEATH_REASONS,
  DEMO_USERS, ELDER_TEXTS, FAMILY_TEXTS, fillText, GIFTS, GIVEN_CHARS, HOME_TABS, honorific, kinTerm,
  lifeStory, OTHER_NATIONS, PHOTO_BRIEFS, QUOTATIONS, SINGLE_GIVEN, SURNAMES, TOMB_TABS, VISITOR_NICKNAMES,
  VISITOR_TEXTS, WELL_KNOWN_NAMES, type Gender, type Rng,
} from './seedData'
import { photoPlace, PLATE_ALPHABET, PLATE_CODE_CHARS, PLATE_PREFIX } from '../tombs'

const DAY = 864e5
/**
 * An average year, good for aiming at an age; `ageAt` gives the exact one by the calendar.
 */
const YEAR = 365.25 * DAY

/** The seed is dated as if made on this day, so it comes out the same whenever it runs. */
export const SEED_NOW = Date.UTC(2026, 5, 30, 4)
/**
 * Far enough before SEED_NOW that there is always room to make a memorial: the latest death, 10
 * June, plus 3 days is 13 June, still before the last making date of 23 June.
 */
const LAST_DEATH = Date.UTC(2026, 5, 10)
const FIRST_MADE = Date.UTC(2024, 0, 1)

/**
 * Normal memorials take the indexes 0 to 135 and the special ones follow as 136 to 141; several
 * loops below depend on that order.
 */
export const NORMAL_TOMBS = 136
export const SPECIAL_TOMBS = 6
export const FREE_PLATES = 200
export const BOUND_PLATES = 5
const LIMITED_TOMBS = 5
/** Memorials with album photos: the first ones made; the first holds more than one page of an album. */
const PHOTOGRAPHED = [64, 14, 9, 6, 4] as const
/** Memorials with records: the first ones made, and the newest that the home list opens on. */
const RECORDED_FIRST = 40
const RECORDED_NEWEST = 10

export const VOICES = [
  { key: 'seed/voice/1.wav', seconds: 2.4, frequency: 392 },
  { key: 'seed/voice/2.wav', seconds: 3.6, frequency: 330 },
  { key: 'seed/voice/3.wav', seconds: 5.2, frequency: 294 },
] as const

/**
 * A small generator with 32 bits of state. The same seed gives the same sequence on any machine,
 * because `Math.imul` and `>>> 0` keep each step in 32-bit integers.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `pick` cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for 1 to 6, a draw of 0.99 gives 1 + floor(5.94) = 6.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined and still uses up a draw.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  }
}

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list]
  // A Fisher-Yates shuffle on the copy, so the caller's list keeps its order. It takes one draw
  // fewer than the list has items, whatever the caller then keeps of the result.
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Full years between two moments, as on a calendar. */
export function ageAt(birth: number, death: number): number {
  const b = new Date(birth)
  const d = new Date(death)
  // Month and day are joined into one comparable number, with months from 0: a death on 28
  // February is 128, a birthday on 5 March is 205, so that year's birthday was not reached and one
  // year comes off.
  const before = d.getUTCMonth() * 100 + d.getUTCDate() < b.getUTCMonth() * 100 + b.getUTCDate()
  return d.getUTCFullYear() - b.getUTCFullYear() - (before ? 1 : 0)
}

/**
 * `body` is a function so that the content is made only for a file that turns out to be missing.
 */
interface SeedFile {
  key: string
  body: () => string | Buffer
}

/**
 * In the plans, `creator`, `tomb` and `user` are positions in the planned lists, not database ids;
 * `seed` swaps them before inserting.
 */
type TombPlan = Omit<NewTomb, 'create_id'> & { creator: number }
type RecordPlan = Omit<NewRecord, 'tomb_id' | 'user_id'> & { tomb: number; user: number }
type PhotoPlan = Omit<NewPhoto, 'tomb_id' | 'user_id'> & { tomb: number; user: number }
interface FriendPlan {
  tomb: number
  user: number
  relation_id: number
  status: number
  created_at: number
}
interface PlatePlan {
  code: string
  tomb: number | null
  created_at: number
  bound_at: number | null
}

/**
 * Takes exactly one draw and returns whole milliseconds.
 */
const between = (rng: Rng, from: number, to: number) => Math.round(from + rng.next() * (to - from))

/** The whole demo content, users and memorials referred to by their place in the lists. */
function plan(passwordHash: string) {
  // All draws in this function except those for photos come from this one generator, so inserting,
  // removing or moving a draw changes the content that follows it.
  const rng = mulberry32(0x4f52564e)
  const files: SeedFile[] = []

  const users: NewUser[] = []
  // The file number is taken before the push, so the first user gets 1.svg. The palette is drawn
  // here and not inside `body`, or the sequence would depend on which files already exist.
  const addUser = (nickname: string, fields: Partial<NewUser>) => {
    const key = `seed/avatars/${users.length + 1}.svg`
    const palette = rng.int(0, PALETTES.length - 1)
    files.push({ key, body: () => avatarSvg(nickname[0], palette) })
    users.push({
      mobile: null, password_hash: null, nickname, avatar_url: '/' + key, open_id: null, union_id: null,
      user_name: null, id_number_masked: null, certified_photo: null, created_at: 0, ...fields,
    })
  }
  // Each demo account is 40 days younger than the one before: 900, 860, 820 and 780 days at
  // SEED_NOW, with numbers ending in 1 to 4.
  DEMO_USERS.forEach((u, i) =>
    addUser(u.nickname, {
      mobile: `1380000000${i + 1}`,
      password_hash: passwordHash,
      user_name: u.userName,
      id_number_masked: u.idNumberMasked,
      created_at: SEED_NOW - (900 - 40 * i) * DAY,
    }),
  )
  for (const nickname of VISITOR_NICKNAMES) addUser(nickname, { created_at: SEED_NOW - rng.int(30, 700) * DAY })
  const everyone = users.map((_, i) => i)

  const names = new Set<string>()
  // Draws names until one passes. Three in four get a given name of two characters, the second
  // drawn from a list without the first, so the two always differ.
  const personName = (gender: Gender) => {
    const chars = GIVEN_CHARS[gender]
    for (;;) {
      const surname = rng.chance(0.03) ? rng.pick(COMPOUND_SURNAMES) : rng.pick(SURNAMES)
      let given = rng.pick(SINGLE_GIVEN[gender])
      if (rng.chance(0.75)) {
        given = rng.pick(chars)
        given += rng.pick(chars.filter((c) => c !== given))
      }
      const name = surname + given
      // Rejects a given name that repeats the surname, a name already used and one on the
      // well-known list. Rejected tries have used up draws too, so editing those lists shifts the
      // later content.
      if (given.includes(surname) || names.has(name) || WELL_KNOWN_NAMES.has(name)) continue
      names.add(name)
      return { surname, name }
    }
  }

  const tombs: TombPlan[] = []
  // Runs parallel to `tombs`: entry i holds the words for addressing memorial i when texts are
  // filled in.
  const people: { kin: string; honored: string; elder: boolean }[] = []
  const total = NORMAL_TOMBS + SPECIAL_TOMBS
  for (let i = 0; i < total; i++) {
    const gender: Gender = rng.chance(0.55) ? 'm' : 'f'
    const { surname, name } = personName(gender)
    const birthYear = rng.int(1920, 1975)
    const birth = Date.UTC(birthYear, 0, 1) + rng.int(0, 364) * DAY
    // The oldest age possible by LAST_DEATH, at most 98: someone born on 1 January 1975 can reach
    // 51. The square root below pulls the draw upwards; with a maximum of 98, a draw of 0.25
    // becomes 40 + floor(59 * 0.5) = 69 instead of 54.
    const maxAge = Math.min(98, Math.floor((LAST_DEATH - birth) / YEAR))
    // long lives are the common case
    const aimed = Math.min(maxAge, 40 + Math.floor((maxAge - 39) * Math.sqrt(rng.next())))
    // The day added here and the two taken off below keep the death clear of the birthdays on
    // either side, where the average year and the calendar can disagree.
    const earliest = Math.min(LAST_DEATH, birth + aimed * YEAR + DAY)
    const latest = Math.min(LAST_DEATH, birth + (aimed + 1) * YEAR - 2 * DAY)
    const death = Math.floor(between(rng, earliest, latest) / DAY) * DAY
    // Taken from the final dates, so the age told in the life story agrees with the dates shown.
    const age = ageAt(birth, death)
    const deathYear = new Date(death).getUTCFullYear()
    const city = rng.pick(CITIES)
    // At least 3 days after the death and 7 before SEED_NOW, which leaves time for relatives,
    // records and plates to be dated after it.
    const madeTime = between(rng, Math.max(FIRST_MADE, death + 3 * DAY), SEED_NOW - 7 * DAY)

    const nation = rng.chance(0.88) ? '汉族' : rng.pick(OTHER_NATIONS)
    let religion: string | null = null
    if (nation === '回族' && rng.chance(0.7)) religion = '伊斯兰教'
    else if (nation === '藏族' && rng.chance(0.6)) religion = '佛教'
    else if (rng.chance(0.08)) religion = rng.pick(['佛教', '基督教', '道教'])
    // Drawn here but used in the row below: under 0.35, under 0.7 and the rest are the three
    // outcomes.
    const politics = rng.next()
    const cemetery = rng.chance(0.9)
      ? `${rng.pick(CEMETERIES)} ${rng.pick(CEMETERY_AREAS)}区${rng.int(1, 30)}排` + (rng.chance(0.4) ? `${rng.int(1, 20)}号` : '')
      : null
    const lifetime = rng.chance(0.85) ? lifeStory(rng, { name, gender, birthYear, deathYear, age, city }) : null

    const key = `seed/portraits/${i + 1}.svg`
    const palette = rng.int(0, PALETTES.length - 1)
    files.push({ key, body: () => portraitSvg(surname, palette) })
    // The fields are evaluated from top to bottom and several of them draw, so even reordering
    // them would change the content.
    tombs.push({
      category: i < NORMAL_TOMBS ? 'normal' : 'special',
      name,
      alias: null,
      avatar_url: '/' + key,
      birth_date: birth,
      death_date: death,
      birth_city: city,
      cemetery,
      death_reason: rng.chance(0.05) ? null : age >= 85 && rng.chance(0.6) ? '寿终正寝' : rng.pick(DEATH_REASONS),
      nation,
      religion,
      politics_status: politics < 0.35 ? '中共党员' : politics < 0.7 ? '群众' : null,
      lifetime,
      made_time: madeTime,
      perfect: lifetime ? rng.int(65, 100) : rng.int(30, 64),
      is_limit_friends: 0,
      is_open_qx: rng.chance(0.92) ? 1 : 0,
      // special memorials are kept by the two certified accounts
      creator: i < NORMAL_TOMBS ? rng.int(0, DEMO_USERS.length - 1) : rng.int(0, 1),
    })
    people.push({ kin: kinTerm(rng, gender, birthYear), honored: honorific(name, gender), elder: age >= 65 })
  }

  // Holds the indexes 0 to 39, then 126 to 141, which are the ten newest normal memorials and all
  // the special ones.
  const recorded = new Set<number>()
  for (let i = 0; i < RECORDED_FIRST; i++) recorded.add(i)
  for (let i = NORMAL_TOMBS - RECORDED_NEWEST; i < total; i++) recorded.add(i)
  // Only normal memorials without records, 40 to 125, can become limited to relatives. Records may
  // be written by any account, so one on a limited memorial could come from a stranger.
  const quiet = tombs.map((_, i) => i).filter((i) => i < NORMAL_TOMBS && !recorded.has(i))
  const limited = new Set(shuffled(rng, quiet).slice(0, LIMITED_TOMBS))
  for (const i of limited) tombs[i].is_limit_friends = 1

  const friends: FriendPlan[] = []
  // Per memorial, the users drawn as accepted relatives; applicants are left out. Records with
  // family words and photo uploads draw on it.
  const relatives: number[][] = tombs.map(() => [])
  tombs.forEach((t, i) => {
    const count = limited.has(i) ? rng.int(2, 4) : rng.int(0, 4)
    // Cutting the front off a shuffled list gives distinct users, so nobody appears twice on one
    // memorial.
    shuffled(rng, everyone)
      .slice(0, count)
      .forEach((user, n) => {
        // a memorial open to relatives only always has some accepted ones
        const status = rng.chance(0.07) && !(limited.has(i) && n < 2) ? 0 : 1
        if (status) relatives[i].push(user)
        friends.push({ tomb: i, user, relation_id: rng.int(1, 6), status, created_at: between(rng, t.made_time, SEED_NOW) })
      })
  })

  // whoever makes a memorial is one of its relatives, as with a memorial made in the app
  tombs.forEach((t, i) => {
    // A creator who was drawn already is set to accepted instead of getting a second row.
    // Otherwise the row is added without a draw, with a relation that cycles through 1 to 6:
    // memorial 7 gets 2.
    const own = friends.find((f) => f.tomb === i && f.user === t.creator)
    if (own) own.status = 1
    else friends.push({ tomb: i, user: t.creator, relation_id: (i % 6) + 1, status: 1, created_at: t.made_time })
  })

  const records: RecordPlan[] = []
  for (const i of recorded) {
    const t = tombs[i]
    // An hour after the memorial was made or a year before SEED_NOW, whichever is later. As
    // memorials are at least 7 days old, the span is never empty.
    const from = Math.max(t.made_time + 3600e3, SEED_NOW - 365 * DAY)
    const count = rng.int(3, 15)
    for (let n = 0; n < count; n++) {
      // With no relatives the chance is not drawn at all, and the writer comes from all the
      // accounts.
      const family = relatives[i].length > 0 && rng.chance(0.5)
      const user = family ? rng.pick(relatives[i]) : rng.pick(everyone)
      const words = family ? FAMILY_TEXTS : people[i].elder ? [...VISITOR_TEXTS, ...ELDER_TEXTS] : VISITOR_TEXTS
      const text = rng.pick<string>(words)
      // One draw decides the form: under 0.4 words, under 0.55 a voice, under 0.8 gifts, and above
      // that words with gifts.
      const kind = rng.next()
      const record: RecordPlan = {
        tomb: i,
        user,
        content: null,
        record: null,
        record_time: null,
        memorial_items: null,
        is_public: rng.chance(0.88) ? 1 : 0,
        created_at: between(rng, from, SEED_NOW),
      }
      if (kind < 0.4 || kind >= 0.8) record.content = fillText(text, people[i].kin, people[i].honored)
      if (kind >= 0.4 && kind < 0.55) {
        const voice = rng.pick(VOICES)
        record.record = '/' + voice.key
        record.record_time = voice.seconds.toFixed(1)
      }
      if (kind >= 0.55) {
        const gifts = GIFTS.filter(() => rng.chance(0.55))
        // When no gift passed its chance, one is picked, so a record of gifts is never empty. The
        // draws are made for special memorials as well, where the result is not used.
        const items = (gifts.length ? gifts : [rng.pick(GIFTS)]).join(',')
        // a special memorial takes words and voices only; what would be gifts there is words
        if (t.category === 'special') record.content ??= fillText(text, people[i].kin, people[i].honored)
        else record.memorial_items = items
      }
      records.push(record)
    }
  }
  // ids then follow time, as they do for records people write
  records.sort((a, b) => a.created_at - b.created_at)

  for (const v of VOICES) files.push({ key: v.key, body: () => toneWav(v.seconds, v.frequency) })

  const codes = new Set<string>()
  // Repeats the draw when a code is already taken, since a code has to lead to a single plate.
  const newCode = () => {
    for (;;) {
      let code = PLATE_PREFIX
      for (let k = 0; k < PLATE_CODE_CHARS; k++) code += PLATE_ALPHABET[rng.int(0, PLATE_ALPHABET.length - 1)]
      if (codes.has(code)) continue
      codes.add(code)
      return code
    }
  }
  const plates: PlatePlan[] = []
  for (let n = 0; n < FREE_PLATES; n++) {
    plates.push({ code: newCode(), tomb: null, created_at: SEED_NOW - rng.int(10, 200) * DAY, bound_at: null })
  }
  // Indexes below 40 are all normal memorials, so no plate is bound to a special one, and the
  // shuffle keeps the bound ones distinct.
  const open = [...recorded].filter((i) => i < RECORDED_FIRST)
  for (const i of shuffled(rng, open).slice(0, BOUND_PLATES)) {
    // The binding is dated first and the plate 1 to 60 days before it, so no plate is bound before
    // it exists.
    const boundAt = between(rng, tombs[i].made_time, SEED_NOW)
    plates.push({ code: newCode(), tomb: i, created_at: boundAt - rng.int(1, 60) * DAY, bound_at: boundAt })
  }

  // a generator of its own, so adding photos leaves everything above as it was
  const photos = planPhotos(mulberry32(0x50484f54), tombs, relatives, files)

  return { files, users, tombs, friends, records, plates, photos }
}

/** A soft landscape: sky, sun and two hills, in one of three shapes a phone takes pictures in. */
function photoSvg(palette: number, shape: number, sun: number): string {
  const [top, bottom] = PALETTES[palette % PALETTES.length]
  // The shapes are 4:3 lying, 3:4 standing and 16:9. The hills are given as shares of width and
  // height, so one drawing fits all three.
  const [w, h] = ([[400, 300], [300, 400], [480, 270]] as const)[shape % 3]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(w * sun)}" cy="${Math.round(h * 0.3)}" r="${Math.round(h * 0.09)}" fill="#fff" fill-opacity=".55"/>` +
    `<path d="M0 ${h * 0.72}Q${w * 0.3} ${h * 0.5} ${w * 0.6} ${h * 0.7}T${w} ${h * 0.66}V${h}H0z" fill="#fff" fill-opacity=".18"/>` +
    `<path d="M0 ${h * 0.85}Q${w * 0.45} ${h * 0.68} ${w} ${h * 0.82}V${h}H0z" fill="#fff" fill-opacity=".22"/></svg>`
  )
}

/**
 * Plans the album photos and adds their pictures to the caller's `files`. It needs the finished
 * memorials and relatives, and works on the memorials at the front of the list, one for each entry
 * of PHOTOGRAPHED.
 */
function planPhotos(rng: Rng, tombs: TombPlan[], relatives: number[][], files: SeedFile[]): PhotoPlan[] {
  const photos: PhotoPlan[] = []
  PHOTOGRAPHED.forEach((count, i) => {
    const t = tombs[i]
    // The creator is filtered out of the relatives before being put first, and so is not twice as
    // likely to be picked.
    const uploaders = [t.creator, ...relatives[i].filter((u) => u !== t.creator)]
    const from = Number(t.birth_date) + 5 * YEAR
    const to = Math.min(Number(t.death_date), LAST_DEATH)
    // the first memorial's last decade fills more than one page of its album
    const decade = Date.UTC(Math.floor(new Date(to).getUTCFullYear() / 10) * 10, 0, 1)
    for (let n = 0; n < count; n++) {
      // For the first memorial, 60 of the 64 photos fall in the last decade of the life: after a
      // death in 2023 that means from 1 January 2020 on. The other four may come from any time
      // after the age of five.
      const [start, end] = i === 0 && n < 60 ? [Math.max(decade, from), to] : [from, to]
      const key = `seed/photos/${i + 1}-${n + 1}.svg`
      // Drawn at once, unlike the portraits, because the row below records the picture's size in
      // bytes.
      const body = photoSvg(rng.int(0, PALETTES.length - 1), rng.int(0, 2), 0.2 + rng.next() * 0.6)
      files.push({ key, body: () => body })
      // a few nobody dated yet; dated ones fall on a whole day, as the phone sends them
      const shot_time = rng.chance(0.15) ? null : Math.floor(between(rng, start, end) / DAY) * DAY
      // Needed before the row is built: `photoPlace` works out the album and year from the date
      // taken and the upload time together.
      const created_at = between(rng, t.made_time, SEED_NOW)
      photos.push({
        tomb: i,
        user: rng.pick(uploaders),
        photo_path: '/' + key,
        size: Buffer.byteLength(body),
        shot_time,
        brief: rng.chance(0.3) ? rng.pick(PHOTO_BRIEFS) : null,
        is_open: rng.chance(0.9) ? 1 : 0,
        ...photoPlace(shot_time, created_at),
        created_at,
      })
    }
  })
  // Sorted by upload time, so that ids given out in order of insertion follow it.
  return photos.sort((a, b) => a.created_at - b.created_at)
}

/**
 * Leaves any file that exists untouched, whatever it holds, so a changed picture in the code does
 * not replace one already stored.
 */
function writeMissing(dir: string, files: SeedFile[]) {
  // Remembers the folders made in this run, to ask for each only once.
  const made = new Set<string>()
  for (const f of files) {
    const path = join(dir, ...f.key.split('/'))
    if (existsSync(path)) continue
    const folder = dirname(path)
    if (!made.has(folder)) mkdirSync(folder, { recursive: true })
    made.add(folder)
    writeFileSync(path, f.body())
  }
}

/**
 * Splits rows so that one insert does not carry too many bound values for the database: 450 rows
 * become 200, 200 and 50. An empty list gives no parts, and so no insert without values.
 */
function chunks<T>(rows: T[], size = 200): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

const hasUsers = async (db: Kysely<Database>) => !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst())

/**
 * Stops the seed with the name of the row when an id is missing, instead of passing undefined on
 * into an insert.
 */
function lookup(ids: Map<string, number>, key: string): number {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`seed row "${key}" was not stored`)
  return id
}

/** Fills an empty database with demo content; a database that holds users is left alone. */
export async function seed(db: Db, settings: Settings): Promise<void> {
  // Checked before the slow hash and the files, so a start on a database in use costs one small
  // query and writes nothing.
  if (await hasUsers(db)) return
  // one hash serves all demo accounts; scrypt is slow on purpose
  const content = plan(await hashPassword(settings.demoPassword))
  // pictures first, so no row ever points at a missing file
  writeMissing(settings.oss.dir, content.files)

  // processes starting together on one PostgreSQL database seed it once
  await inTurn(db, 'seed', async (trx) => {
    // Asked again once it is this process's turn, because another may have finished seeding since
    // the first check. The inserts below all go through `trx`: users stored without the rest would
    // make later runs stop here.
    if (await hasUsers(trx)) return

    const userIds = new Map<string, number>()
    // Ids are matched by nickname rather than by position, so nothing depends on the order in
    // which the database returns the rows.
    for (const part of chunks(content.users)) {
      for (const r of await trx.insertInto('users').values(part).returning(['id', 'nickname']).execute()) {
        userIds.set(r.nickname, r.id)
      }
    }
    const user = (i: number) => lookup(userIds, content.users[i].nickname)

    const tombIds = new Map<string, number>()
    // Takes `creator` out of the row, as the table has no such column, and puts the real user id
    // in its place.
    const tombRows = content.tombs.map(({ creator, ...t }) => ({ ...t, create_id: user(creator) }))
    for (const part of chunks(tombRows)) {
      for (const r of await trx.insertInto('tombs').values(part).returning(['id', 'name']).execute()) {
        tombIds.set(r.name, r.id)
      }
    }
    const tomb = (i: number) => lookup(tombIds, content.tombs[i].name)

    const friendRows = content.friends.map(({ tomb: t, user: u, ...f }) => ({ ...f, tomb_id: tomb(t), user_id: user(u) }))
    for (const part of chunks(friendRows)) await trx.insertInto('tomb_friends').values(part).execute()

    // Planned oldest first, and both the mapping and the parts keep that order, so ids rise with
    // time.
    const recordRows = content.records.map(({ tomb: t, user: u, ...r }) => ({ ...r, tomb_id: tomb(t), user_id: user(u) }))
    for (const part of chunks(recordRows)) await trx.insertInto('records').values(part).execute()

    const photoRows = content.photos.map(({ tomb: t, user: u, ...p }) => ({ ...p, tomb_id: tomb(t), user_id: user(u) }))
    for (const part of chunks(photoRows)) await trx.insertInto('photos').values(part).execute()

    // Compared with null and not tested for truth, because index 0 is a real memorial.
    const plateRows = content.plates.map(({ tomb: t, ...p }) => ({ ...p, tomb_id: t === null ? null : tomb(t) }))
    for (const part of chunks(plateRows)) await trx.insertInto('plates').values(part).execute()

    // The place in each list becomes `sort`, so reordering a list in the seed data reorders what
    // is stored. `navs` is a text column and takes the sub-tabs as JSON.
    await trx
      .insertInto('home_tabs')
      .values(HOME_TABS.map((t, sort) => ({ tab_index: t.tab_index, name: t.name, navs: JSON.stringify(t.navs), sort })))
      .execute()
    await trx
      .insertInto('tomb_tabs')
      .values(TOMB_TABS.map((name, i) => ({ tab_index: i, name, show: 1, sort: i })))
      .execute()
    await trx
      .insertInto('quotations')
      .values(QUOTATIONS.map((content, sort) => ({ content, sort })))
      .execute()
    await trx
      .insertInto('about_entries')
      .values(ABOUT_ENTRIES.map((e, sort) => ({ ...e, sort })))
      .execute()
    await trx
      .insertInto('code_hosts')
      .values(CODE_HOSTS.map((host) => ({ host })))
      .execute()
  })
}
