// The editor itself loads only when a screen shows it: the surface is the lazy wrapper.
export { LazyRichEditor, LOADING_TEXT, FAILED_TEXT } from './lazy'
export * from './richEditor'
