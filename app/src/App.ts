import { host } from '@/host/current'
import { createLog } from '@/host/log'

const log = createLog('App')

/** The application object: lifecycle log lines and the app-wide digest functions. */
export const App = {
  onLaunch() {
    log.log('App Launch')
  },
  onShow() {
    log.log('App Show')
  },
  onHide() {
    log.log('App Hide')
  },
  globals: {
    $md5: (text: string) => host().digests.md5(text),
    $sha1: (text: string) => host().digests.sha1(text),
  },
}
