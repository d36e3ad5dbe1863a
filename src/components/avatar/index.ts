export { default as Avatar } from './avatar.vue'
export { DEFAULT_AVATAR, type AvatarProps } from './avatar'
