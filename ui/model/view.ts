// The shop state as the screens get it: what is stored (documents, settings, revisions) is
// read-only, so that a screen cannot change a record past the one entry for changes (a change
// shown and never stored); the settings screen writes through `settingsDoor`, which records each
// write. `S.session` (carts, who is at the till) and `S.ui` stay the screens' working state.

import { readonly } from 'vue'
import type { Ctx } from './context'
import type { SessionState, Settings, ShopState } from './types'
import { record, rewritten } from './change'
import { clampSettings } from './settingsLimits'

function refused(what: PropertyKey): never {
  throw new Error(`The shop state is read-only for screens: ${String(what)} changes through the model's operations`)
}

/** the screens' view of `S` */
export function screenView(S: ShopState): ShopState {
  const stored = readonly(S)
  // the logged-in employee comes read-only like the list it is taken from, so the two compare equal
  const session = new Proxy(S.session, {
    get: (t, k) => (k === 'user' ? stored.session.user : t[k as keyof SessionState]),
    set: (t, k, v) => {
      if (k === 'user') refused('session.user')
      return Reflect.set(t, k, v)
    },
  })
  return new Proxy(S, {
    get: (t, k) => (k === 'ui' ? t.ui : k === 'session' ? session : stored[k as keyof ShopState]),
    set: (_t, k) => refused(k),
    deleteProperty: (_t, k) => refused(k),
  })
}

/**
 * The settings as the settings screen binds them: reads are the live settings; every write,
 * at any depth, brings values out of their limits back and is recorded as a change of the
 * settings (so they are saved).
 */
export function settingsDoor(ctx: Ctx): Settings {
  const doors = new WeakMap<object, object>()
  const door = (target: () => object): object =>
    new Proxy(
      {},
      {
        get: (_t, k) => {
          const v = (target() as Record<PropertyKey, unknown>)[k]
          if (v === null || typeof v !== 'object' || typeof k === 'symbol' || k.startsWith('__v_')) return v
          let d = doors.get(v)
          if (!d) doors.set(v, (d = door(() => v)))
          return d
        },
        set: (_t, k, v) => {
          ;(target() as Record<PropertyKey, unknown>)[k] = v
          clampSettings(ctx.S.settings)
          void record(ctx, rewritten('settings'))
          return true
        },
        has: (_t, k) => k in target(),
        ownKeys: () => Reflect.ownKeys(target()),
        getOwnPropertyDescriptor: (_t, k) => {
          const d = Reflect.getOwnPropertyDescriptor(target(), k)
          return d && { ...d, configurable: true }
        },
      },
    )
  // the settings record itself is replaced by loading: read it anew each time
  return door(() => ctx.S.settings) as Settings
}

/**
 * Development and tests: Vue only warns when something writes to a read-only state; this turns
 * the warning into an error at the write, so a screen that writes to it fails at once.
 */
export function failOnReadonlyWrites(): void {
  const warn = console.warn.bind(console)
  console.warn = (...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? args[0] : ''
    if (/target is readonly/.test(text))
      throw new Error(`The shop state is read-only for screens: ${text.replace('[Vue warn] ', '')}`)
    warn(...args)
  }
}
