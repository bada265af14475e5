/**
 * Runs `work` in a task of its own, queued right behind the input event being handled: the
 * browser then finishes that event (hit tests, hover and active state) before a new screen is in
 * the document, and the screen's first render is not added to the input's task.
 */
export function afterInput(work: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    try {
      work()
    } catch (err) {
      console.error('操作处理失败:', err)
    }
  }
  channel.port2.postMessage(null)
}
