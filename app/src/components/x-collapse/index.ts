export { default as xCollapse, default } from './x-collapse.vue'
export { default as xCollapseItem } from '../x-collapse-item'
