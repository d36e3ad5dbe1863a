export { default as PhotoImg } from './photoImg.vue'
