// The home tab's calls as it opens: the encouraging texts and whether to invite a rating. A stored sign-in opens
// the app on this tab, so the start-up sends them already (main.ts), beside the tab's own download.
import { $api } from '@/libs/api'
import { callEarly, takeEarly } from '@/libs/earlyCalls'

const homeTextCall = () => $api.getHomeText()
const evaluateCall = () => $api.needEvaluate()

/** Sent by the start-up when the app opens on the home tab. */
export function callHomeEarly(): void {
  callEarly(homeTextCall)
  callEarly(evaluateCall)
}

export const loadHomeTexts = () => takeEarly(homeTextCall)
export const loadNeedEvaluate = () => takeEarly(evaluateCall)
