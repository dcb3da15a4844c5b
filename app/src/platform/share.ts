// Handing a file the app made to the user: the system share sheet where the browser has one (a phone's "save
// to photos", messages, …), else a download; and printing the page on show. Nothing is sent anywhere by the app.

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled'

interface ShareInput {
  blob: Blob
  /** file name, with its extension */
  name: string
  title?: string
}

/** Saves a file the way a browser downloads one. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has its own copy once it started; give slow devices a moment
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** Whether the system share sheet can take this file. */
export function canShareFile(input: ShareInput): boolean {
  if (
    typeof navigator === 'undefined' ||
    typeof navigator.share !== 'function' ||
    typeof navigator.canShare !== 'function'
  )
    return false
  try {
    return navigator.canShare({ files: [new File([input.blob], input.name, { type: input.blob.type })] })
  } catch {
    return false
  }
}

/**
 * Offers the file through the share sheet, or downloads it where there is none (or the sheet fails for
 * another reason than the user closing it). Call it from a tap: browsers only open the sheet then.
 */
export async function shareFile(input: ShareInput): Promise<ShareOutcome> {
  if (canShareFile(input)) {
    const file = new File([input.blob], input.name, { type: input.blob.type })
    try {
      await navigator.share({ files: [file], title: input.title })
      return 'shared'
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
    }
  }
  saveFile(input.blob, input.name)
  return 'downloaded'
}

/**
 * Prints the page on show. While the print dialog is open the document carries `data-printing` with the given
 * name, so a screen's print layout applies only to the print it asked for.
 */
export function printPage(name = 'page'): void {
  const root = document.documentElement
  root.dataset.printing = name
  const done = () => {
    delete root.dataset.printing
    window.removeEventListener('afterprint', done)
  }
  window.addEventListener('afterprint', done)
  window.print()
  // browsers whose print() returns only when the dialog closes have printed by now
  setTimeout(done, 1000)
}
