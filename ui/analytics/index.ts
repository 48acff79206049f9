export * from './analyze.ts'
export * from './periodPL.ts'
