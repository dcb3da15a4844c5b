export { default as xRadio, default } from './x-radio.vue'
