// What the page's proxy of the host must know at run time and the contract's types cannot
// carry: the group names, and which operations are one-way messages (sent without an id, no
// answer). host/bridge/contract.ts checks at compile time that both lists agree with it exactly.

export const GROUPS = ['db', 'hw', 'file', 'online', 'support', 'update', 'app'] as const

/** "group.op" of every one-way message; every other operation of a group is a request */
export const ONE_WAY_OPS = ['hw.cdUpdate', 'online.shown', 'app.linkSeen'] as const
