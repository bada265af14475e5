/**
 * Calls `onHeight` with an element's height whenever it changes, the first time once the element
 * has been laid out. A hidden element measures 0 and is not reported, so a list keeps its last
 * real height. Answers the function that stops watching.
 */
export function watchHeight(el: HTMLElement, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    // Without an observer the one measurement is a forced layout; there is no other way.
    if (el.clientHeight > 0) onHeight(el.clientHeight)
    return () => {}
  }
  // Observed after the frame's own layout, so reading the height here forces none; a read at
  // mount would lay out the new screen twice before its first paint.
  const observer = new ResizeObserver(() => {
    if (el.clientHeight > 0) onHeight(el.clientHeight)
  })
  observer.observe(el)
  return () => observer.disconnect()
}
