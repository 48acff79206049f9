// The online services and the launcher of their downloads.
export * from './offline'
export * from './calistir'
