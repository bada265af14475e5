/**
 * Calls `onHeight` with an element's height whenever it changes (and once now, when it has one).
 * A hidden element measures 0 and is not reported, so a list keeps its last real height. Answers
 * the function that stops watching.
 */
export function watchHeight(el: HTMLElement, onHeight: (height: number) => void): () => void {
  const report = () => {
    if (el.clientHeight > 0) onHeight(el.clientHeight)
  }
  report()
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(report)
  observer.observe(el)
  return () => observer.disconnect()
}
