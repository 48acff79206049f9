// Fixed addresses the host serves; walks and tools rely on them, so they never change.
export const PATHS = {
  ui: '/',
  bridge: '/bridge',
  login: '/login',
  boot: '/boot',
  display: '/display',
  displaySocket: '/display/socket',
} as const

/**
 * Texts from this length on travel as a frame of their own instead of escaped inside a request
 * or a reply (a month file is sent as it is). Both ends must agree on it.
 */
export const TAIL_MIN = 64 * 1024

/** the largest frame of a long answer sent in parts (`parts=1`) */
export const TAIL_PART = 1024 * 1024
