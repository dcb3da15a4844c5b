export { default as xDayHead, default } from './x-day-head.vue'
