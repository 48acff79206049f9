// Printed documents: receipts (HTML and ESC/POS), roll documents, and the calls that hand them
// to the host. Screens print through `printReceipt(shop, sale)`, `printRoll(shop, html)` and
// `openDrawer(shop)`; the shop is all they need.
export * from './print'
export * from './receipt'
export * from './roll'
export * from './dayReport'
export * from './statement'
