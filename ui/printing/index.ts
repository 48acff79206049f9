// Printed documents: receipts (HTML and ESC/POS), roll documents, shelf labels, and the calls that
// hand them to the host. Screens print through `printReceipt(shop, sale)`, `printRoll(shop, html)`,
// `printLabels(shop, products)` and `openDrawer(shop)`; the shop is all they need.
export * from './print'
export * from './receipt'
export * from './roll'
export * from './dayReport'
export * from './statement'
export * from './ean13'
export * from './labels'
