export { default as xLoadFailed, default } from './x-load-failed.vue'
