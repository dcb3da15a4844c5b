export { default as xCodePad, default } from './x-code-pad.vue'
