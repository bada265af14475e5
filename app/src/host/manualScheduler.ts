/** A scheduler driven by hand: time moves with `advance`, frames come with `frame`. */
export function manualScheduler(withFrames = true) {
  let now = 0
  let nextId = 1
  const timeouts = new Map<number, { at: number; fn: () => void }>()
  const frames = new Map<number, () => void>()
  const scheduler = {
    setTimeout: (fn: () => void, ms: number) => {
      timeouts.set(nextId, { at: now + ms, fn })
      return nextId++
    },
    setInterval: () => 0,
    clearTimeout: (id: unknown) => void timeouts.delete(id as number),
    clearInterval: () => {},
    ...(withFrames
      ? {
          requestAnimationFrame: (fn: () => void) => {
            frames.set(nextId, fn)
            return nextId++
          },
          cancelAnimationFrame: (id: unknown) => void frames.delete(id as number),
        }
      : {}),
  }
  const advance = (ms: number) => {
    now += ms
    for (;;) {
      const due = [...timeouts.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) return
      timeouts.delete(due[0])
      due[1].fn()
    }
  }
  const frame = () => {
    const fns = [...frames.values()]
    frames.clear()
    for (const fn of fns) fn()
  }
  return { scheduler, advance, frame }
}
