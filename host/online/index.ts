// The online services: the signed envelope, the ad client and its counters, support requests,
// the updater, the bridge groups that reach them, and the launcher of their downloads.
export * from './ayarlar'
export * from './calistir'
export * from './envelope'
export * from './http'
export * from './uzak'
export * from './olay'
export * from './destek'
export * from './guncelleme'
export * from './handlers'
