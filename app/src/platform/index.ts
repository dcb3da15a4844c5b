// The platform layer: everything a screen needs from the phone, one module per kind.
export * as storage from './storage'
export * as feedback from './feedback'
export * as network from './network'
export * as navigation from './navigation'
export * as system from './system'
export * as phone from './phone'
export * as permissions from './permissions'
export * as location from './location'
export * as pickers from './pickers'
export * as audio from './audio'
export * as lifecycle from './lifecycle'
export * as share from './share'
export * as picture from './picture'

export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { showToast, showLoading, hideToast, showModal, showActionSheet } from './feedback'
export { onNetworkStatusChange, isOnline } from './network'
export {
  push,
  back,
  redirect,
  relaunch,
  switchTab,
  getCurrentPages,
  setNavigationBarTitle,
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onNavigationBarButtonTap,
  usePage,
} from './navigation'
export { getSystemInfo, setLocale } from './system'
export { makePhoneCall } from './phone'
export { queryPermission } from './permissions'
export { getLocation, openLocation } from './location'
export { chooseImage, chooseVideo, chooseFile, uploadFile } from './pickers'
export type { PickedFile } from './pickers'
export { createAudio } from './audio'
export { shareFile, saveFile, printPage, canShareFile } from './share'
export type { ShareOutcome } from './share'
export { createPicture, textMeasurer } from './picture'
export type { AudioPlayer } from './audio'
