export { default as xTimeline, default } from './x-timeline.vue'
export { default as xTimelineItem } from './x-timeline-item.vue'
