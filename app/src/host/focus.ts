/**
 * Moves keyboard focus into an element that just opened over the page (a dialog), without
 * scrolling to it. Answers the function that gives focus back to where it was, if that is still
 * on the page.
 */
export function holdFocus(el: HTMLElement): () => void {
  const before = document.activeElement
  el.focus({ preventScroll: true })
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  }
}
