// The dialler: a tel: link, followed without leaving the app; and the messages app, by an sms: link.

/** Only dialable characters reach a link, whatever text a record holds. */
function dialable(phoneNumber: string): string {
  return String(phoneNumber).replace(/[^0-9+*#]/g, '')
}

/** An sms: link that opens the messages app at the number with the text ready (the user may change it there). */
export function textMessageLink(phoneNumber: string, body: string): string {
  // * and # are service codes of the dialler; in a link's address # would start its fragment
  const number = dialable(phoneNumber).replace(/[*#]/g, '')
  return body ? `sms:${number}?body=${encodeURIComponent(body)}` : `sms:${number}`
}

export function makePhoneCall(phoneNumber: string): void {
  const number = dialable(phoneNumber)
  if (!number) return
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
