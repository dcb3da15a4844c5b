export { default as xGuide, default } from './x-guide.vue'
export * from './types'
