import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiKit } from '../Platform.ts'

const DEFAULT_TOAST_MS = 1500

/** Toasts, modals and the loading indicator on Vant. */
export function createVantUi(): UiKit {
  // a toast must not take the loading indicator's place, nor the other way round
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  // as on a phone, a new toast takes the place of the one still showing instead of lying over it
  let shown: ToastWrapperInstance | undefined

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      shown?.close()
      const vantIcon =
        icon === 'success'
          ? 'success'
          : icon === 'error'
            ? 'fail'
            : icon === 'loading'
              ? 'loading'
              : undefined
      shown = vantIcon
        ? showToast({ type: vantIcon, message: title, duration, wordBreak: 'break-word' })
        : showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return true
      } catch {
        return false
      }
    },
    showLoading({ title, mask = false }) {
      if (loading) loading.message = title
      else loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
