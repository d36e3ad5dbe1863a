export { default as PhotoEditSheet } from './photoEditSheet.vue'
export { dateChange, openChange, pickerStart, type PhotoEditSheetProps } from './photoEditSheet'
