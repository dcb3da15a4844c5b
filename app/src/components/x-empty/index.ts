export { default as xEmpty, default } from './x-empty.vue'
