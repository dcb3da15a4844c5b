export * from './types'
export * from './model'
export * from './verdicts'
export { callHotline, HOTLINE } from './hotline'
