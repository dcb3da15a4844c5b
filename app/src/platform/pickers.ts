// Image, video and file pickers through <input type=file>, and the multipart upload with progress.

export interface PickedFile {
  /** An object URL of the picked file, usable as a picture or media source. */
  path: string
  size: number
  name: string
  type: string
  file: File
  /** Seconds, for videos (and audio) whose length the browser can read. */
  duration?: number
}

/** Opens the system picker; resolves with the chosen files, rejects when the user closes it without a choice. */
function pick(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = (files: File[]) => {
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, file }
}

/** Length of a media file in seconds, or undefined when the browser cannot read it within 5 s. */
function mediaDuration(picked: PickedFile, kind: 'video' | 'audio'): Promise<number | undefined> {
  return new Promise((resolve) => {
    const el = document.createElement(kind)
    const done = (value: number | undefined) => {
      clearTimeout(timer)
      el.removeAttribute('src')
      resolve(value)
    }
    const timer = setTimeout(() => done(undefined), 5000)
    el.preload = 'metadata'
    el.onloadedmetadata = () => done(Number.isFinite(el.duration) ? el.duration : undefined)
    el.onerror = () => done(undefined)
    el.src = picked.path
  })
}

export async function chooseImage(o: { count: number }): Promise<PickedFile[]> {
  const count = Math.max(1, Math.floor(o.count))
  const files = await pick('image/*', count > 1)
  return files.slice(0, count).map(toPicked)
}

export async function chooseVideo(): Promise<PickedFile> {
  const [file] = await pick('video/*', false)
  const picked = toPicked(file)
  picked.duration = await mediaDuration(picked, 'video')
  return picked
}

export async function chooseFile(o: { accept: string }): Promise<PickedFile> {
  const [file] = await pick(o.accept, false)
  const picked = toPicked(file)
  if (file.type.startsWith('audio/') || file.type.startsWith('video/')) {
    picked.duration = await mediaDuration(picked, file.type.startsWith('audio/') ? 'audio' : 'video')
  }
  return picked
}

interface UploadOptions {
  url: string
  file: File
  /** Name of the file part of the form. */
  name: string
  formData: Record<string, string>
  onProgress?: (percent: number) => void
}

/** Posts a multipart form; resolves with any HTTP answer, rejects when the transfer itself fails. */
export function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(o.formData)) form.append(key, value)
    form.append(o.name, o.file, o.file.name)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', o.url)
    xhr.timeout = 60000
    if (o.onProgress) {
      const report = o.onProgress
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) report(Math.round((e.loaded / e.total) * 100))
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.onabort = () => reject(new Error('upload aborted'))
    xhr.send(form)
  })
}
