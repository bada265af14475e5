/**
 * Script of the two static legal pages. closeOrBack: close the app's web view that shows this
 * page when there is one; otherwise step back in the history when there is an entry to go to.
 */
export function closeOrBack(win = window) {
  let view
  try {
    view = win.parent && win.parent !== win ? win.parent.__morrowfenWebView : undefined
  } catch {
    // a foreign parent refuses access; fall through to the history step
    view = undefined
  }
  if (view && typeof view.close === 'function') {
    view.close()
    return 'closed'
  }
  if (win.history.length > 1) {
    win.history.back()
    return 'back'
  }
  return 'none'
}

export function mountLegalFrame(path, win = window) {
  const frame = win.document.getElementById('legal-frame')
  frame.src = `${path}?appname=Morrowfen`
  win.closeOrBack = () => closeOrBack(win)
}
