export { default as playImage, default } from './play-image.vue'

/** What the photo viewer shows: the pictures of one day, their item ids in the same order, and the one shown. */
export interface PlayImageData {
  images: string[]
  ids: number[]
  index: number
}
