export { default as BottomSheet } from './bottomSheet.vue'
