/** The SMS code button's label: "获取验证码", a 60 s countdown after a send, then "重新获取". */
import { computed, type Ref } from 'vue'
import type { TimerHandle, Timers } from '@/host/types'

const COUNTDOWN_START = 60
export const LABEL_INITIAL = '获取验证码'
export const LABEL_AGAIN = '重新获取'
/** The countdown starts this long after a code is sent, as the toast shows. */
const START_DELAY_MS = 800

export function codeCountdown(timers: Timers, label: Ref<string>) {
  let countdown: TimerHandle | null = null
  let pendingStart: TimerHandle | null = null

  /** No countdown runs: the button may send. */
  const idle = computed(() => label.value === LABEL_INITIAL || label.value === LABEL_AGAIN)

  function start() {
    pendingStart = null
    if (countdown) return
    label.value = String(COUNTDOWN_START)
    countdown = timers.setInterval(() => {
      const n = parseInt(label.value, 10)
      if (n > 0 && n <= COUNTDOWN_START) {
        label.value = String(n - 1)
      } else {
        timers.clear(countdown)
        countdown = null
        label.value = LABEL_AGAIN
      }
    }, 1000)
  }

  return {
    idle,
    /** After a sent code: the countdown begins shortly. */
    startSoon() {
      if (!pendingStart) pendingStart = timers.setTimeout(start, START_DELAY_MS)
    },
    stop() {
      timers.clear(countdown)
      timers.clear(pendingStart)
      countdown = null
      pendingStart = null
    },
    /** Back to "获取验证码" with nothing running. */
    reset() {
      this.stop()
      label.value = LABEL_INITIAL
    },
  }
}
