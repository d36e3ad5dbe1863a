export { default as ShareSheet } from './shareSheet.vue'
export { default as CopyField } from './copyField.vue'
export { TEXT as SHARE_TEXT, shareCancelled, wechatShares, type ShareSheetProps, type ShareTarget } from './shareSheet'
export { useCopyLink } from './copyLink'
