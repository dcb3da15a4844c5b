export { default as timelineItem, default } from './timeline-item.vue'
