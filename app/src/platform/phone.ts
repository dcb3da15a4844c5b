// The dialler: a tel: link, followed without leaving the app.

export function makePhoneCall(phoneNumber: string): void {
  // Only dialable characters reach the link, whatever text a record holds.
  const number = String(phoneNumber).replace(/[^0-9+*#]/g, '')
  if (!number) return
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
