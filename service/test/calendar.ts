// Reading generated calendars back, as a phone's calendar would.
import ICAL from 'ical.js'

// calendars read a calendar's name as text, escapes and all; ical.js does not know these two
for (const name of ['name', 'x-wr-calname']) ICAL.design.icalendar.property[name] ??= { defaultType: 'text' }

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

export function parseCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const events: ParsedEvent[] = calendar.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v)
    const alarms = v.getAllSubcomponents('valarm')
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
  const properties = calendar.getAllProperties()
  const calendarValues = properties.flatMap((p) => p.getValues().map(String))
  return {
    name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''),
    /** the calendar's own properties by name, in order, repeated ones repeated */
    propertyNames: properties.map((p) => p.name),
    property: (name: string) => calendar.getAllProperties(name).flatMap((p) => p.getValues().map(String)),
    events,
    values: [...calendarValues, ...events.flatMap((e) => e.values)],
  }
}
