import type { PageContext } from '../../framework/PageContext.ts'
import { sendSmsCode } from '../../api/account.ts'

/** Sends a code to the number as typed, an empty one included; no countdown, every tap sends. */
export async function requestCode(ctx: PageContext, mobile: string): Promise<void> {
  await sendSmsCode(ctx.api, mobile)
  ctx.ui.toast({ title: '获取成功', icon: 'success', duration: 2000 })
}
