// Everyone imports the helpers from here.
export * from './num.ts'
export * from './date.ts'
export * from './text.ts'
export * from './id.ts'
export * from './csv.ts'
export * from './misc.ts'
