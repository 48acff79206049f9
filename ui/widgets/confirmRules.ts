// The rules of the confirmation dialog, apart from its markup.
import type { ConfirmAnswer, ConfirmOptions } from '../model/index'
import { upperTr } from '../util/index'

/** whether the yes button may answer for the text typed so far */
export function canConfirm(req: ConfirmOptions, typed: string): boolean {
  const text = (typed ?? '').trim()
  if (req.typeToConfirm && upperTr(text) !== req.typeToConfirm) return false
  if (req.input?.required && !text) return false
  return true
}

/** the answer of a yes: true, or with an input the trimmed text (true when it is empty) */
export function yesAnswer(req: ConfirmOptions, typed: string): ConfirmAnswer {
  if (!req.input) return true
  const text = (typed ?? '').trim()
  return text === '' ? true : text
}
