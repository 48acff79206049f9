export * from './analyze'
export * from './periodPL'
export * from './periods'
