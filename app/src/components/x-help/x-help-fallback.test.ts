/*
 * Checks the fallback help dialog, which follows the shared `helpOpen` state rather than props:
 * the tests open it with `openHelp` and read the result after a tick. Dialling is replaced by a
 * recorder, so a tap leaves the number in `dialled`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const dialled: string[] = []
// Vitest hoists this call above the imports. That works because `dialled` is read only when a
// number is dialled, long after it has been initialised.
vi.mock('@/platform/phone', () => ({ makePhoneCall: (n: string) => dialled.push(n) }))

import HelpFallback from './x-help-fallback.vue'
import { closeHelp, helpOpen, openHelp } from './state'

afterEach(() => {
  // The open state belongs to the module and outlives a test, so it is reset here for the next one
  // to start closed.
  closeHelp()
  dialled.length = 0
})

describe('help while the sheet cannot be fetched', () => {
  it('should list the built-in hotlines and dial the one tapped', async () => {
    const w = mount(HelpFallback)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    openHelp()
    await nextTick()
    const lines = w.findAll('.x-help-fallback__line')
    expect(lines.map((l) => l.find('strong').text())).toEqual(['12355', '12356', '120'])
    await lines[1].trigger('click')
    expect(dialled).toEqual(['12356'])
  })

  it('should close on its button and on the backdrop', async () => {
    const w = mount(HelpFallback)
    openHelp()
    await nextTick()
    await w.find('.x-help-fallback__close').trigger('click')
    expect(helpOpen.value).toBe(false)
    // The close button has just shut the dialog, so it is opened again to test the backdrop on its
    // own.
    openHelp()
    await nextTick()
    await w.find('.x-help-fallback').trigger('click')
    expect(helpOpen.value).toBe(false)
  })
})
