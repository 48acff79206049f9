// The shared widgets.
//
// How the hosts reach the shop: provide/inject. The shell provides the shop once,
//   import { provideShop, ConfirmHost, PinHost, ToastHost } from './widgets'
//   provideShop(app, createShop(host))       // before mount
// and places <ConfirmHost />, <PinHost />, <ToastHost /> after the screens, without props.
// Modal, ProductPicker and CustomerPicker use the same context (S.modalStack, products,
// customers, saveCustomer, findByCode).
//
// The look: ui/main.ts loads ui/styles/index.css once (its header explains data-theme, no-anim, --accent).

export { SHOP, provideShop, useShop, useShopMaybe } from './shop'
export { default as Modal } from './Modal.vue'
export { default as ConfirmHost } from './ConfirmHost.vue'
export { default as PinHost } from './PinHost.vue'
export { default as ToastHost } from './ToastHost.vue'
export { default as Icon } from './Icon.vue'
export { default as NumPad } from './NumPad.vue'
