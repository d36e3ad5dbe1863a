export { default as TombMore } from './tombMore.vue'
