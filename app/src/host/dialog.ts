import type { Directive } from 'vue'

/** What `v-dialog` is given: what Escape does (nothing when absent: the dialog needs an answer). */
export interface DialogBinding {
  close?: () => void
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

interface Open {
  el: HTMLElement
  close?: () => void
  giveBack: () => void
}

/** Open dialogs, the top one last: only the top one holds focus and hears Escape. */
const open: Open[] = []

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[inert]') && e.getClientRects().length > 0,
  )
}

function onKeydown(e: KeyboardEvent): void {
  const top = open[open.length - 1]
  if (!top) return
  if (e.key === 'Escape' && top.close) {
    e.preventDefault()
    e.stopPropagation()
    top.close()
    return
  }
  if (e.key !== 'Tab') return
  const list = focusables(top.el)
  if (list.length === 0) {
    e.preventDefault()
    top.el.focus({ preventScroll: true })
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const at = document.activeElement
  const inside = at instanceof Node && top.el.contains(at)
  if (e.shiftKey && (at === first || at === top.el || !inside)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !inside)) {
    e.preventDefault()
    first.focus()
  }
}

/** Focus that lands outside the top dialog (a click on the page behind) goes back into it. */
function onFocusIn(e: FocusEvent): void {
  const top = open[open.length - 1]
  if (top && e.target instanceof Node && !top.el.contains(e.target)) top.el.focus({ preventScroll: true })
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn)
  }
}

/**
 * Makes an element a modal dialog for the keyboard: it takes focus when it opens, keeps Tab inside,
 * closes on Escape when it may be dismissed, and gives focus back to where it was when it goes.
 */
export const vDialog: Directive<HTMLElement, DialogBinding | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1
    const before = document.activeElement
    if (open.length === 0) listen(true)
    open.push({
      el,
      close: binding.value?.close,
      giveBack: () => {
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
      },
    })
    el.focus({ preventScroll: true })
  },
  updated(el, binding) {
    const entry = open.find((o) => o.el === el)
    if (entry) entry.close = binding.value?.close
  },
  unmounted(el) {
    const i = open.findIndex((o) => o.el === el)
    if (i < 0) return
    const [entry] = open.splice(i, 1)
    if (open.length === 0) listen(false)
    // Focus goes back only from the top dialog; one closing below another leaves focus alone.
    if (i === open.length) entry!.giveBack()
  },
}

/**
 * For a control that goes away once used (a confirm button replaced by its result): when it
 * held focus as it left, focus moves to the element of the given selector in the same parent, so
 * the keyboard user goes on from there and not from the top of the page.
 */
export const vPassFocus: Directive<HTMLElement, string> = {
  beforeUnmount(el, binding) {
    if (document.activeElement !== el) return
    const parent = el.parentElement
    requestAnimationFrame(() =>
      parent?.querySelector<HTMLElement>(binding.value)?.focus({ preventScroll: true }),
    )
  },
}
