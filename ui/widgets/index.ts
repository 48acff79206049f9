// The shared widgets.
//
// How the hosts reach the shop: provide/inject. The shell provides the shop once,
//   import { provideShop, ConfirmHost, PinHost, ToastHost } from './widgets'
//   provideShop(app, createShop(host))       // before mount
// and places <ConfirmHost />, <PinHost />, <ToastHost /> after the screens, without props.
// Modal, ProductPicker and CustomerPicker use the same context (S.ui.modalStack, products,
// customers, saveCustomer, findByCode).
//
// The look: ui/main.ts loads ui/styles/index.css once (its header explains data-theme, no-anim, --accent).

export { SHOP, plainProducts, productsKey, provideShop, useShop } from './composables/shop'
export { default as Modal } from './Modal.vue'
export { default as ConfirmHost } from './ConfirmHost.vue'
export { default as PinHost } from './PinHost.vue'
export { dotCount, LOCK_PAD, PinPad } from './pinEntry'
export { default as ToastHost } from './ToastHost.vue'
export { default as Icon } from './Icon.vue'
export { default as NumPad } from './NumPad.vue'
export { default as MoneyInput } from './MoneyInput.vue'
export { default as Num } from './Num.vue'
export { default as Tile } from './Tile.vue'
export { default as PageHead } from './PageHead.vue'
export { default as Empty } from './Empty.vue'
export { default as PeriodPicker } from './PeriodPicker.vue'
export { default as ProductPicker } from './ProductPicker.vue'
export { default as CustomerPicker } from './CustomerPicker.vue'
export { default as BarChart } from './charts/BarChart.vue'
export { default as Donut } from './charts/Donut.vue'
export { default as HBars } from './charts/HBars.vue'
export { default as AdSlot } from './AdSlot.vue'
export { default as UpdateDialog } from './UpdateDialog.vue'
export { default as SupportDialog } from './SupportDialog.vue'
export { reklamVar } from './adSlot'
export { default as Switch } from './Switch.vue'
export { default as TillSelect } from './TillSelect.vue'
export { default as ConflictNotice } from './ConflictNotice.vue'
export { useToday } from './composables/today'
export { usePeriodAnalysis } from './composables/periodAnalysis'
export { useWindowed, windowOf } from './composables/windowed'
export { iconTitle } from './icons'
export type { PeriodValue } from './periodPick'
export type { BarEntry, DonutEntry, HBarEntry } from './charts/geometry'
