// Runs in the page from its first script on (screens.ts adds it), once per animation frame: notes the moment the
// screen asked for in `__benchWant` is ready in `__benchReady`, with the largest paint and the layout shifts until
// then, and the scripts and styles requested until the app had mounted its first screen (its mark), or until ready.
// - A button counts once no first frame is laid over the app (the app lays index.html's frame over its first screen
//   until that screen is drawn), it stands in the viewport with nothing else taking a tap there, and a tap on it
//   shows its effect by the next frame: the moment is that of the tap before the effect showed.
// - Cards (elements in the role of a button, by the title they show) count once all stand in the viewport with
//   their pictures decoded.
;(() => {
  const want = window.__benchWant
  let lcp = 0
  let cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const covered = () => document.querySelector('#app > .first-frame') !== null
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    const drawn = el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
    return (
      drawn && r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
    )
  }
  const done = (ready) => {
    const mounted = performance.getEntriesByName('solra:mounted')[0]?.startTime ?? ready
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= mounted)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p))
    window.__benchReady = { ready, lcp, cls, files }
  }
  let tappedAt = null
  const frame = () => {
    const now = performance.now()
    if (want.button) {
      if (tappedAt !== null && document.body.textContent.includes(want.effect)) return done(tappedAt)
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === want.button)
      if (button && !covered() && inView(button)) {
        const r = button.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && button.contains(hit)) {
          tappedAt = now
          button.click()
        }
      }
    } else if (!covered()) {
      const tappable = [...document.querySelectorAll('[role="button"]')]
      const cards = want.cards.map((name) => tappable.find((el) => el.textContent.includes(name)))
      const shown = cards.every(
        (c) => c && inView(c) && [...c.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      )
      if (shown) return done(now)
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()
