import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { chooseFile, type PickedFile } from '@/platform/pickers'
import { configureRequest } from '@/libs/request'
import { installFakeHttp, ok, type SentRequest } from '@/libs/testing/fakeHttp'
import { useMainStore } from '@/store'
import { NOT_AUDIO, UPLOAD_MESSAGES } from '@/hooks/useUpload'
import XUploadFile from './x-uploadFile.vue'

// The picker stands in for the user's choice; the upload itself runs through XMLHttpRequest to a fake store.
vi.mock('@/platform/pickers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pickers')>()),
  chooseFile: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

const ALI = {
  channel: 'ALI',
  address: 'https://b.oss.example.com',
  token: {
    host: 'https://b.oss.example.com',
    dir: 'u/abc/',
    accessid: 'LTAI',
    policy: 'cG9s',
    signature: 'c2ln',
    callback: '',
  },
}

const sent: Record<string, string>[] = []
let storeAnswer: number | 'fail' = 200
class FakeXhr {
  status = 0
  responseText = ''
  timeout = 0
  upload = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  open() {}
  send(form: FormData) {
    const fields: Record<string, string> = {}
    form.forEach((v, k) => {
      if (typeof v === 'string') fields[k] = v
    })
    sent.push(fields)
    setTimeout(() => {
      if (storeAnswer === 'fail') return this.onerror?.()
      this.status = storeAnswer
      this.onload?.()
    }, 5)
  }
}

const clip = (name: string, type = 'audio/mpeg'): PickedFile => ({
  path: `blob:${name}`,
  size: 2048,
  name,
  type,
  file: new File([new Uint8Array(2048)], name, { type }),
})

let http: ReturnType<typeof installFakeHttp>
const credentialRequests = () => http.requests.filter((r: SentRequest) => r.path === '/spa/user/home/uploadToken')

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const store = useMainStore()
  store.SET_LOGIN({ token: 'tok', nickname: '小禾', newUser: false } as never)
  configureRequest(store)
  http = installFakeHttp(() => ok(ALI))
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  sent.length = 0
  storeAnswer = 200
  vi.mocked(showToast).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function pick(wrapper: ReturnType<typeof mount>, file: PickedFile) {
  vi.mocked(chooseFile).mockResolvedValueOnce(file)
  await wrapper.get('button').trigger('click')
  // the upload's answer, then the 1-second mark of the progress indicator
  await vi.advanceTimersByTimeAsync(1100)
}

describe('xUploadFile', () => {
  it('is an invisible "上传附件" control that fetches its own credential, again every 30 minutes until removed', async () => {
    const wrapper = mount(XUploadFile)
    expect(wrapper.get('button').text()).toBe('上传附件')
    await vi.advanceTimersByTimeAsync(10)
    expect(credentialRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(credentialRequests()).toHaveLength(2)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(credentialRequests()).toHaveLength(2)
  })

  it('sends two clips on the OSS channel to two keys of their own and reports each with its address', async () => {
    const wrapper = mount(XUploadFile)
    await vi.advanceTimersByTimeAsync(10)
    await pick(wrapper, clip('rain.mp3'))
    await pick(wrapper, clip('rain.mp3'))
    expect(sent).toHaveLength(2)
    expect(sent[0].key).not.toBe(sent[1].key)
    for (const f of sent)
      expect(f).toMatchObject({
        OssAccessKeyId: 'LTAI',
        success_action_status: '200',
        key: expect.stringMatching(/^u\/abc\/[A-Za-z0-9]+\.mp3$/),
      })
    expect(wrapper.emitted('update')).toEqual([
      [{ name: 'rain.mp3', size: 2048, type: 'success' }, `https://b.oss.example.com/${sent[0].key}`],
      [{ name: 'rain.mp3', size: 2048, type: 'success' }, `https://b.oss.example.com/${sent[1].key}`],
    ])
  })

  it.each([
    ['a file that is not audio', clip('notes.pdf', 'application/pdf'), 200 as const, NOT_AUDIO, 0],
    ['a clip the store refuses as too large', clip('long.wav', 'audio/wav'), 413 as const, UPLOAD_MESSAGES.tooLarge, 1],
    ['a clip whose transfer fails', clip('song.m4a', ''), 'fail' as const, UPLOAD_MESSAGES.network, 1],
  ])('says why for %s, and reports no success', async (_name, file, answer, message, uploads) => {
    storeAnswer = answer
    const wrapper = mount(XUploadFile)
    await vi.advanceTimersByTimeAsync(10)
    await pick(wrapper, file)
    expect(sent).toHaveLength(uploads)
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toEqual({ title: message, icon: 'none', duration: 3000 })
    expect((wrapper.emitted('update') ?? []).filter((e) => (e[0] as { type: string }).type === 'success')).toEqual([])
  })
})
