export * from './analyze'
export * from './periodPL'
