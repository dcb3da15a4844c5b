export { default as xCollapse, default } from './x-collapse.vue'
