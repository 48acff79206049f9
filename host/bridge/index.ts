// The bridge: the server (auth, router) and the `file` and `app` groups. The contract itself is
// read from contract.ts, the one file of this folder the page and the lower layers see.
export * from './server'
export * from './router'
export * from './file'
export * from './app'
