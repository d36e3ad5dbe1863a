export { default as DayPickerSheet } from './dayPickerSheet.vue'
export { asMs, dayColumns, localDate, storedDay, today, utcMidnight, type DayPickerSheetProps } from './dayPickerSheet'
