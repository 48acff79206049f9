// The request channels to the user: notices, confirmations and PIN prompts, placed in the UI
// state and answered by the dialogs that show them.

import { toRaw } from 'vue'
import type { Ctx } from './context'
import type { ConfirmAnswer, ConfirmOptions, ConfirmRequest, PinOptions, PinRequest, ToastType } from './types'
import { TOAST_CAP } from './tables'

export function toast(ctx: Ctx, msg: string, type: ToastType = 'success', ms = 2600): void {
  const { S } = ctx
  const id = ++ctx.toastSeq
  S.ui.toasts.push({ id, msg, type, ms })
  if (S.ui.toasts.length > TOAST_CAP) S.ui.toasts.splice(0, S.ui.toasts.length - TOAST_CAP)
  if (type === 'error') {
    try {
      ctx.hooks.errorSound()
    } catch {
      // a missing sound never stops a notice
    }
  }
  setTimeout(() => {
    const i = S.ui.toasts.findIndex((t) => t.id === id)
    if (i >= 0) S.ui.toasts.splice(i, 1)
  }, ms)
}

/**
 * Opens a confirmation. A request made while another is open answers the older one with
 * false (as if cancelled) and takes its place, so no caller waits forever.
 */
export function confirm(ctx: Ctx, opts: ConfirmOptions): Promise<ConfirmAnswer> {
  const { S } = ctx
  S.ui.confirm?.resolve(false)
  return new Promise((resolve) => {
    let done = false
    const req: ConfirmRequest = {
      ...opts,
      ok: opts.ok ?? 'Evet',
      cancel: opts.cancel ?? 'Vazgeç',
      resolve: (answer) => {
        if (done) return
        done = true
        if (S.ui.confirm && toRaw(S.ui.confirm).resolve === req.resolve) S.ui.confirm = null
        resolve(answer)
      },
    }
    S.ui.confirm = req
  })
}

/** opens a PIN prompt; an older open prompt is answered false, as with `confirm` */
export function askPin(ctx: Ctx, opts: PinOptions): Promise<boolean> {
  const { S } = ctx
  S.ui.pinAsk?.resolve(false)
  return new Promise((resolve) => {
    let done = false
    const req: PinRequest = {
      ...opts,
      resolve: (ok) => {
        if (done) return
        done = true
        if (S.ui.pinAsk && toRaw(S.ui.pinAsk).resolve === req.resolve) S.ui.pinAsk = null
        resolve(ok)
      },
    }
    S.ui.pinAsk = req
  })
}

/** what this module gives a shop: `shop.ui.…` */
export const ops = { toast, confirm, askPin }
