export { default as xSenses, default } from './x-senses.vue'
