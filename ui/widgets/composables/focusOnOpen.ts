import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * A chooser dialog starts clean each time it opens, and its search field takes the focus once
 * the dialog's entrance has settled (focusing during the transition makes the page jump).
 */
export function useFocusOnOpen(open: () => boolean, reset: () => void): Ref<HTMLInputElement | null> {
  const field = ref<HTMLInputElement | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    open,
    (isOpen) => {
      clearTimeout(timer)
      if (!isOpen) return
      reset()
      timer = setTimeout(() => field.value?.focus(), 120)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return field
}
