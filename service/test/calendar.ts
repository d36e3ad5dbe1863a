// Reading generated calendars back, as a phone's calendar would.
import ICAL from 'ical.js'

export interface ParsedEvent {
  uid: string
  summary: string
  /** yyyy-mm-dd */
  date: string
  allDay: boolean
  /** every property of the event and of its alarms, as text */
  values: string[]
  /**
   * Empty text when the event has no such property, so a test can compare it without a null check.
   */
  url: string
  alarmTriggers: string[]
}

/**
 * Text that ICAL cannot parse makes this throw, so a malformed calendar fails the test that reads
 * it.
 */
export function parseCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const events: ParsedEvent[] = calendar.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v)
    const alarms = v.getAllSubcomponents('valarm')
    // An alarm is a component of its own inside the event, so its properties have to be gathered
    // separately. A property with several values gives one text for each.
    const values = [v, ...alarms].flatMap((c) => c.getAllProperties().flatMap((p) => p.getValues().map(String)))
    return {
      uid: event.uid,
      summary: event.summary,
      date: event.startDate.toString(),
      allDay: event.startDate.isDate,
      values,
      url: String(v.getFirstPropertyValue('url') ?? ''),
      alarmTriggers: alarms.map((a) => String(a.getFirstPropertyValue('trigger'))),
    }
  })
  const calendarValues = calendar.getAllProperties().flatMap((p) => p.getValues().map(String))
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events, values: [...calendarValues, ...events.flatMap((e) => e.values)] }
}
