export { default as xRichText } from './x-rich-text.vue'
export { sanitizeRichText, type RichTextOptions } from '@/libs/richText'
