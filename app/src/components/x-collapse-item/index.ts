export { default as xCollapseItem, default } from './x-collapse-item.vue'
