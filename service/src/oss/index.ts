export * from './policy'
export * from './store'
