export { default as timeline, default } from './timeline.vue'
