// A memorial's days as an iCalendar file: all-day events, written with ical-generator.
import ical, { escape, ICalAlarmType, ICalCalendarMethod } from 'ical-generator'
import { DAY_TITLES, remembranceDays, type DatedMemorial, type RemembranceDay } from './days'

export const FEED_NAME = 'Orvane 纪念日'

/** What a calendar is told of a memorial: its name, its dates and its address, nothing more. */
export interface CalendarMemorial extends DatedMemorial {
  id: number
  name: string
  /** the memorial's address in the app */
  url: string
}

/** The reminder rings 6 hours before the day starts: 18:00 the evening before, wherever the phone is. */
export const REMINDER_SECONDS = 6 * 3600

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
export const uidOf = (tombId: number, day: RemembranceDay) => `${tombId}-${day.kind}-${pad(day.year, 4)}@orvane`

// a text value may hold no control character but the tab (nor would a calendar show one);
// line breaks are the escapes' business
const UNWRITABLE = /(?![\t\n\r])\p{Cc}/gu

/** Text as a property value takes it, before the generator's own escaping where it has any. */
const plain = (text: string) => text.replace(UNWRITABLE, '')

/**
 * The generator writes the calendar's name as given, so it is escaped here (backslash, semicolon,
 * comma, line breaks as \n); summaries and descriptions it escapes itself and get only `plain`.
 */
const escapedText = (text: string) => escape(plain(text), false)

export interface CalendarOptions {
  name: string
  now: number
  /** how often a subscribed calendar should fetch again, in seconds */
  refreshSeconds?: number
}

export function calendarOf(memorials: readonly CalendarMemorial[], opts: CalendarOptions): string {
  const calendar = ical({
    name: escapedText(opts.name),
    prodId: { company: 'Orvane', product: 'memorial days', language: 'ZH' },
    method: ICalCalendarMethod.PUBLISH,
    ...(opts.refreshSeconds ? { ttl: opts.refreshSeconds } : {}),
  })
  const stamp = new Date(opts.now)
  for (const m of memorials) {
    for (const day of remembranceDays(m, opts.now)) {
      const summary = plain(`${m.name} ${DAY_TITLES[day.kind]}`)
      // dates without a zone: a day stays the same day on every phone
      const start = new Date(Date.UTC(day.year, day.month - 1, day.day))
      const event = calendar.createEvent({
        id: uidOf(m.id, day),
        stamp,
        start,
        end: new Date(start.getTime() + 864e5),
        allDay: true,
        summary,
        description: m.url,
        url: m.url,
      })
      event.createAlarm({ type: ICalAlarmType.display, trigger: REMINDER_SECONDS, description: summary })
    }
  }
  return calendar.toString()
}
