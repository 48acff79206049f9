// Everyone imports the helpers from here.
export * from './num'
export * from './date'
export * from './text'
export * from './id'
export * from './csv'
export * from './misc'
export * from './effects'
export * from './sound'
