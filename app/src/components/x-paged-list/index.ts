export { default as xPagedList, default } from './x-paged-list.vue'
export * from './types'
