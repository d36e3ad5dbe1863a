export { default as PhotoViewer } from './photoViewer.vue'
export { fitPhoto, isNear, type Fit, type PhotoViewerProps } from './photoViewer'
