import { host } from '@/host/current'
import type { ToastIcon } from '@/host/types'

/** Short messages over the screen; each blocks touches while it shows. */
export class Toast {
  static show(message: string, icon: ToastIcon = 'none', duration = 2000): void {
    host().ui.toast({ title: message, icon, duration, mask: true })
  }
  static success(message: string, duration = 2000): void {
    Toast.show(message, 'success', duration)
  }
  static error(message: string, duration = 2000): void {
    Toast.show(message, 'error', duration)
  }
  static loading(message = '加载中...', duration = 2000): void {
    Toast.show(message, 'loading', duration)
  }
}
