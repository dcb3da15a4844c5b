// The verification-code countdown shared by the screens that send codes: a label that counts down and a flag
// that says whether a new code may be asked for yet. Counted from its end time, so a throttled timer (a phone
// in the pocket) cannot stretch it; it stops with the screen that owns it.
import { onBeforeUnmount, ref } from 'vue'

export function useCodeCountdown(options: {
  seconds: number
  running: (left: number) => string
  idle?: string
  end?: string
}) {
  const tips = ref(options.idle ?? '获取验证码')
  const counting = ref(false)
  let endsAt = 0
  let ticker: ReturnType<typeof setInterval> | undefined

  function tick() {
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left > 0) {
      tips.value = options.running(left)
      return
    }
    clearInterval(ticker)
    counting.value = false
    tips.value = options.end ?? '重新获取'
  }

  function start() {
    endsAt = Date.now() + options.seconds * 1000
    counting.value = true
    clearInterval(ticker)
    ticker = setInterval(tick, 250)
    tick()
  }

  onBeforeUnmount(() => clearInterval(ticker))
  return { tips, counting, start }
}
