export { default as xLock, default } from './x-lock.vue'
