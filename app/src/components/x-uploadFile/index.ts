export { default as xUploadFile, default } from './x-uploadFile.vue'

/** The picked clip as reported at the end of an upload; `type` is "success" when it was stored. */
export interface UploadedFileItem {
  name: string
  size: number
  type: string
}
