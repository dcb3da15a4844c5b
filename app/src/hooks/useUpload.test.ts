import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import config from '@/config'
import { showModal, showToast } from '@/platform/feedback'
import { queryPermission } from '@/platform/permissions'
import { chooseImage, chooseVideo, type PickedFile } from '@/platform/pickers'
import { getSystemInfo } from '@/platform/system'
import { getQiniuToken } from '@/libs/mixin'
import { configureRequest } from '@/libs/request'
import { installFakeHttp, ok, track, type SentRequest } from '@/libs/testing/fakeHttp'
import { useMainStore } from '@/store'
import {
  NOT_A_PICTURE,
  NOT_A_VIDEO,
  UPLOAD_MESSAGES,
  uploadImage,
  uploadImages,
  uploadVideo,
  type UploadHost,
} from './useUpload'

// The pickers stand in for the user's choice; the multipart upload itself stays real, down to XMLHttpRequest.
vi.mock('@/platform/pickers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pickers')>()),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ queryPermission: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

interface SentUpload {
  url: string
  fields: Record<string, string>
  file: File
}

/** The object store at the HTTP edge: takes multipart posts and answers from `reply`. */
function installFakeStore(
  reply: (u: SentUpload, n: number) => { status: number; body: string } | 'fail',
  delayMs?: number,
) {
  const uploads: SentUpload[] = []
  class FakeXhr {
    status = 0
    responseText = ''
    timeout = 0
    upload = { onprogress: null as null | ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    private url = ''
    open(_method: string, url: string) {
      this.url = url
    }
    send(form: FormData) {
      const fields: Record<string, string> = {}
      let file: File | undefined
      form.forEach((v, k) => {
        if (typeof v === 'string') fields[k] = v
        else file = v as File
      })
      const u = { url: this.url, fields, file: file as File }
      uploads.push(u)
      const answer = reply(u, uploads.length)
      const finish = () => {
        if (answer === 'fail') return this.onerror?.()
        this.status = answer.status
        this.responseText = answer.body
        this.onload?.()
      }
      if (delayMs) {
        // a slow network: a quarter of the bytes every quarter of the time
        const total = u.file.size
        for (const q of [1, 2, 3, 4])
          setTimeout(
            () => this.upload.onprogress?.({ lengthComputable: true, loaded: (total * q) / 4, total }),
            (delayMs * q) / 4,
          )
        setTimeout(finish, delayMs + 1)
        return
      }
      // answers come back in reverse order of sending, so results must not depend on timing
      setTimeout(finish, 50 - uploads.length * 10)
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return uploads
}

const qiniuStore = (u: SentUpload) => ({ status: 200, body: JSON.stringify({ key: `owner1/${u.fields.key}` }) })

function picked(name: string, size: number, type = 'image/jpeg', duration?: number): PickedFile {
  const file = new File([new Uint8Array(size)], name, { type })
  return { path: `blob:http://localhost/${name}-object`, size, name, type, file, duration }
}

const QN = { channel: 'QN', address: 'https://files.example.com/files', token: 'qn-token-1' }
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

let http: ReturnType<typeof installFakeHttp>
type LoadingFn = (text?: string) => void
let host: UploadHost & {
  showLoading: ReturnType<typeof vi.fn<LoadingFn>>
  hideLoading: ReturnType<typeof vi.fn<LoadingFn>>
}
const flush = () => vi.runAllTimersAsync()

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useMainStore()
  store.SET_LOGIN({ token: 'tok', nickname: '小禾', newUser: false } as never)
  configureRequest(store)
  http = installFakeHttp(() => ok(QN))
  host = { getQiniuToken, showLoading: vi.fn<LoadingFn>(), hideLoading: vi.fn<LoadingFn>() }
  vi.mocked(getSystemInfo).mockReturnValue({ osName: 'ios', language: 'zh-Hans' })
  vi.mocked(queryPermission).mockResolvedValue('granted')
  vi.mocked(showModal).mockReset()
  vi.mocked(showToast).mockReset()
})

/** The messages the service showed, in order. */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const credentialRequests = () => http.requests.filter((r: SentRequest) => r.path === '/spa/user/home/uploadToken')

describe('uploadImages', () => {
  it('gives three records in picking order, each describing its own file, after parallel uploads', async () => {
    const files = [picked('first.jpg', 1100), picked('second.png', 2200, 'image/png'), picked('third.jpeg', 3300)]
    vi.mocked(chooseImage).mockResolvedValue(files)
    const uploads = installFakeStore(qiniuStore)
    const result = track(uploadImages(host, true))
    await vi.advanceTimersByTimeAsync(1)
    // all three are on their way before the first answers
    expect(uploads).toHaveLength(3)
    await flush()
    const s = result()
    expect(s.state).toBe('resolved')
    const records = s.state === 'resolved' ? s.value : []
    expect(records.map((r) => r.file)).toEqual([
      { name: 'first.jpg', path: files[0].path, url: files[0].path, size: 1100, type: '.jpg' },
      { name: 'second.png', path: files[1].path, url: files[1].path, size: 2200, type: '.png' },
      { name: 'third.jpeg', path: files[2].path, url: files[2].path, size: 3300, type: '.jpeg' },
    ])
    // each address carries the key under which that very file was sent
    for (const [i, r] of records.entries()) {
      const sent = uploads.find((u) => u.file.name === files[i].name)!
      expect(r.url).toBe(`${QN.address}/owner1/${sent.fields.key}`)
      expect(sent.fields.key).toMatch(
        new RegExp(`^[A-Za-z0-9]{16,}\\${files[i].name.slice(files[i].name.lastIndexOf('.'))}$`),
      )
    }
    expect(chooseImage).toHaveBeenCalledWith({ count: 9 })
    expect(credentialRequests()).toHaveLength(1)
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('reports nothing of the pick when one of the files is refused, and says so', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('a.jpg', 10), picked('b.jpg', 20), picked('c.jpg', 30)])
    installFakeStore((u, n) => (n === 2 ? { status: 401, body: '{"error":"bad token"}' } : qiniuStore(u)))
    const result = track(uploadImages(host))
    await flush()
    expect(result().state).toBe('pending')
    expect(toasts()).toEqual([UPLOAD_MESSAGES.refused])
  })

  it('shows one percentage over all the files once the uploads take longer than a second', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('a.jpg', 3000), picked('b.jpg', 1000)])
    installFakeStore(qiniuStore, 2000)
    const result = track(uploadImages(host))
    await vi.advanceTimersByTimeAsync(900)
    // under a second: nothing is shown yet
    expect(host.showLoading).not.toHaveBeenCalled()
    await flush()
    expect(result().state).toBe('resolved')
    // at the second mark both files have sent a quarter; then each file's report moves the share of all bytes
    // (3000 and 1000 bytes: the first file's quarter is worth three times the second's)
    expect(host.showLoading.mock.calls.map((c) => c[0])).toEqual([
      '上传中 25%',
      '上传中 43%',
      '上传中 50%',
      '上传中 68%',
      '上传中 75%',
      '上传中 93%',
      '上传中 100%',
    ])
    // the indicator ends with the uploads
    expect(host.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('says "only pictures" for a picked file that is not one, and uploads nothing', async () => {
    for (const file of [
      picked('notes.pdf', 10, 'application/pdf'),
      picked('drawing.svg', 10, 'image/svg+xml'),
      picked('song.mp3', 10, 'audio/mpeg'),
    ]) {
      vi.mocked(chooseImage).mockResolvedValue([picked('ok.jpg', 10), file])
      const uploads = installFakeStore(qiniuStore)
      const result = track(uploadImages(host))
      await flush()
      expect(result().state).toBe('pending')
      expect(uploads).toHaveLength(0)
    }
    expect(toasts()).toEqual([NOT_A_PICTURE, NOT_A_PICTURE, NOT_A_PICTURE])
    expect(credentialRequests()).toHaveLength(0)
  })
})

describe('uploadImage', () => {
  it('builds the address from the credential address, "/" and the key the store answered', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('me.png', 5, 'image/png')])
    const uploads = installFakeStore(() => ({ status: 200, body: '{"hash":"Fh","key":"given/key-from-store.png"}' }))
    const result = track(uploadImage(host))
    await flush()
    expect(result()).toEqual({ state: 'resolved', value: 'https://files.example.com/files/given/key-from-store.png' })
    expect(uploads[0].url).toBe(config.QINIU_URL)
    expect(uploads[0].fields.token).toBe('qn-token-1')
    expect(uploads[0].file.name).toBe('me.png')
  })

  it('gives two keys and two addresses for two uploads of one picture, with a fresh credential each time', async () => {
    const same = picked('same.jpg', 42)
    vi.mocked(chooseImage).mockResolvedValue([same])
    const uploads = installFakeStore(qiniuStore)
    const first = track(uploadImage(host))
    await flush()
    const second = track(uploadImage(host))
    await flush()
    const a = first()
    const b = second()
    expect(a.state === 'resolved' && b.state === 'resolved' && a.value !== b.value).toBe(true)
    expect(uploads[0].fields.key).not.toBe(uploads[1].fields.key)
    expect(credentialRequests()).toHaveLength(2)
  })

  it.each([
    [
      'the store answers another status',
      () => ({ status: 614, body: '{"error":"file exists"}' }),
      UPLOAD_MESSAGES.refused,
    ],
    ['the store answers 200 without a key', () => ({ status: 200, body: '{"hash":"Fh"}' }), UPLOAD_MESSAGES.refused],
    ['the store answers no JSON', () => ({ status: 200, body: 'ok' }), UPLOAD_MESSAGES.refused],
    [
      'the file is too large for our store',
      () => ({ status: 413, body: '{"error":"文件不能超过 50 MB"}' }),
      '文件太大，文件不能超过 50 MB',
    ],
    [
      'the file is too large for a cloud store',
      () => ({ status: 413, body: '<Error>EntityTooLarge</Error>' }),
      UPLOAD_MESSAGES.tooLarge,
    ],
    [
      'the store does not take its type',
      () => ({ status: 415, body: '{"error":"只能上传图片、视频或音频"}' }),
      UPLOAD_MESSAGES.unsupported,
    ],
    ['the transfer fails', () => 'fail' as const, UPLOAD_MESSAGES.network],
  ])('completes nothing when %s, and says why', async (_name, reply, message) => {
    vi.mocked(chooseImage).mockResolvedValue([picked('x.jpg', 1)])
    installFakeStore(reply)
    const result = track(uploadImage(host))
    await flush()
    expect(result().state).toBe('pending')
    // the reason replaces the loading indicator and stays readable: nothing hides it afterwards
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: message, icon: 'none', duration: 3000 }]])
    expect(host.hideLoading).not.toHaveBeenCalled()
  })

  it('completes nothing when the credential request is refused, and uploads nothing', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('x.jpg', 1)])
    http.answer(() => ({ body: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null } }))
    const uploads = installFakeStore(qiniuStore)
    const result = track(uploadImage(host))
    await flush()
    expect(result().state).toBe('pending')
    expect(uploads).toHaveLength(0)
    expect(toasts()).toEqual(['服务器开小差了，请稍后再试'])
  })

  it('leaves the request client\'s "Network error" on screen when the credential cannot be fetched', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('avatar.jpg', 1)])
    http.answer(() => ({ fail: new TypeError('Failed to fetch') }))
    const result = track(uploadImage(host))
    await flush()
    expect(result().state).toBe('pending')
    expect(toasts()).toEqual(['Network error'])
    expect(host.hideLoading).not.toHaveBeenCalled()
  })

  it('completes nothing for a channel other than QN and ALI', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('x.jpg', 1)])
    http.answer(() => ok({ ...QN, channel: 'S3' }))
    const uploads = installFakeStore(qiniuStore)
    const result = track(uploadImage(host))
    await flush()
    expect(result().state).toBe('pending')
    expect(uploads).toHaveLength(0)
  })

  it('stays pending and fetches no credential when the user closes the picker', async () => {
    vi.mocked(chooseImage).mockRejectedValue(new Error('cancelled'))
    const result = track(uploadImage(host))
    await flush()
    expect(result().state).toBe('pending')
    expect(credentialRequests()).toHaveLength(0)
  })

  it('posts the OSS form to the credential host and answers host/dir+key', async () => {
    vi.mocked(chooseImage).mockResolvedValue([picked('p.jpg', 7)])
    http.answer(() => ok(ALI))
    const uploads = installFakeStore(() => ({ status: 200, body: '' }))
    const result = track(uploadImage(host, true))
    await flush()
    const u = uploads[0]
    expect(u.url).toBe(ALI.token.host)
    expect(u.fields).toMatchObject({
      OssAccessKeyId: 'LTAI',
      policy: 'cG9s',
      Signature: 'c2ln',
      callback: '',
      success_action_status: '200',
    })
    expect(u.fields.key).toBe(ALI.token.dir + u.fields.name)
    expect(result()).toMatchObject({
      state: 'resolved',
      value: { url: `${ALI.token.host}/${u.fields.key}`, file: { name: 'p.jpg', type: '.jpg' } },
    })
  })
})

describe('uploadVideo', () => {
  it('shows the loading toast after the pick and reports name, size and duration', async () => {
    vi.mocked(chooseVideo).mockResolvedValue(picked('walk.mp4', 9000, 'video/mp4', 12.5))
    installFakeStore(qiniuStore)
    const result = track(uploadVideo(host, true))
    await flush()
    expect(host.showLoading).toHaveBeenCalledWith('加载中...')
    expect(result()).toMatchObject({
      state: 'resolved',
      value: {
        url: expect.stringMatching(/^https:\/\/files\.example\.com\/files\/owner1\/[A-Za-z0-9]+\.mp4$/),
        file: { name: 'walk.mp4', size: 9000, duration: 12.5 },
      },
    })
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('says "only videos" for a picked file that is not one', async () => {
    vi.mocked(chooseVideo).mockResolvedValue(picked('photo.jpg', 10, 'image/jpeg'))
    const uploads = installFakeStore(qiniuStore)
    const result = track(uploadVideo(host, true))
    await flush()
    expect(result().state).toBe('pending')
    expect(uploads).toHaveLength(0)
    expect(toasts()).toEqual([NOT_A_VIDEO])
    expect(host.showLoading).not.toHaveBeenCalled()
  })
})

describe('the Android permission notice', () => {
  it.each([
    ['android', 'denied', true, { notice: true, picks: false, state: 'rejected' }],
    ['android', 'prompt', false, { notice: true, picks: true, state: 'resolved' }],
    ['android', 'granted', false, { notice: false, picks: true, state: 'resolved' }],
    ['ios', 'denied', false, { notice: false, picks: true, state: 'resolved' }],
  ] as const)('%s with %s storage, cancel %s', async (osName, permission, cancel, expected) => {
    vi.mocked(getSystemInfo).mockReturnValue({ osName, language: 'zh-Hans' })
    vi.mocked(queryPermission).mockResolvedValue(permission)
    vi.mocked(showModal).mockResolvedValue({ confirm: !cancel, cancel })
    vi.mocked(chooseImage)
      .mockClear()
      .mockResolvedValue([picked('x.jpg', 1)])
    installFakeStore(qiniuStore)
    const result = track(uploadImage(host))
    await flush()
    expect(vi.mocked(showModal).mock.calls).toEqual(
      expected.notice ? [[{ title: '温馨提示', content: '将申请相机权限，用于上传头像、图片等' }]] : [],
    )
    expect(vi.mocked(chooseImage).mock.calls.length > 0).toBe(expected.picks)
    expect(result().state).toBe(expected.state)
  })
})
