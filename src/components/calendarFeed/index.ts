export { default as CalendarFeed } from './calendarFeed.vue'
export { FEED_KEY, TEXT as CALENDAR_FEED_TEXT } from './calendarFeed'
