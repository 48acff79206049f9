// The setup wizard's rules: the shop types, the step checks with their error texts, and
// finishing (settings, categories, the owner's account, login).

import { PIN_LIMIT, type Shop } from '../model/index'
import { cap } from '../util/index'
import { TERMS_VERSION } from './terms'

export interface ShopType {
  id: string
  label: string
  icon: string
}

export const SHOP_TYPES: readonly ShopType[] = [
  { id: 'bakkal', label: 'Bakkal', icon: 'store' },
  { id: 'market', label: 'Market', icon: 'shopping-cart' },
  { id: 'tekel', label: 'Tekel Bayi', icon: 'wine' },
  { id: 'bufe', label: 'Büfe', icon: 'coffee' },
  { id: 'sarkuteri', label: 'Şarküteri', icon: 'beef' },
  { id: 'diger', label: 'Diğer', icon: 'building-2' },
]

/** the icon of a shop type id; a plain shop for an unknown one */
export function shopTypeIcon(id: string | null | undefined): string {
  return SHOP_TYPES.find((t) => t.id === id)?.icon ?? 'store'
}

export const STEP_TITLES = ['Kullanım Şartları', 'Dükkanınızın adı nedir?', 'Sizi tanıyalım', 'Her şey hazır!'] as const
export const LAST_STEP = 3
export const SHOP_NAME_MAX = 40
/** the longest PIN, as the model allows it */
export const PIN_MAX = PIN_LIMIT

export const ERR_TERMS = 'Devam etmek için kullanım şartlarını kabul etmelisiniz.'
export const ERR_SHOP = 'Lütfen dükkanınızın adını yazın.'
export const ERR_PIN_SAME = 'PIN kodları aynı değil.'
export const ERR_PIN_FORM = 'PIN 4-6 haneli rakam olmalı.'
export const ERR_NAME = 'Lütfen adınızı yazın.'

export interface Wizard {
  step: number
  terms: boolean
  shopName: string
  shopType: string
  ownerName: string
  pinOn: boolean
  pin: string
  pin2: string
  error: string
}

export function newWizard(): Wizard {
  return {
    step: 0,
    terms: false,
    shopName: '',
    shopType: 'bakkal',
    ownerName: '',
    pinOn: false,
    pin: '',
    pin2: '',
    error: '',
  }
}

/** what a PIN field keeps of the typed text: digits only, at most six */
export function pinDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, PIN_MAX)
}

const PIN_RE = /^\d{4,6}$/

/** the error text that keeps the wizard on its step, or '' when the step may be left */
export function stepError(w: Wizard): string {
  switch (w.step) {
    case 0:
      return w.terms ? '' : ERR_TERMS
    case 1:
      return cap(w.shopName).length >= 2 ? '' : ERR_SHOP
    case 2:
      if (w.pinOn && w.pin !== w.pin2) return ERR_PIN_SAME
      if (w.pinOn && !PIN_RE.test(w.pin)) return ERR_PIN_FORM
      return cap(w.ownerName).length >= 2 ? '' : ERR_NAME
    default:
      return ''
  }
}

/** "Devam": the next step, or the error text; true when the step advanced */
export function advance(w: Wizard): boolean {
  if (w.step >= LAST_STEP) return false
  const err = stepError(w)
  if (err) {
    w.error = err
    return false
  }
  w.step++
  w.error = ''
  return true
}

/** "Geri", offered on steps 1 and 2 */
export function back(w: Wizard): void {
  if (w.step === 1 || w.step === 2) {
    w.step--
    w.error = ''
  }
}

const finishing = new WeakSet<Wizard>()

/**
 * "Programı Başlat": records the choices, creates the owner and logs them in on the sales page.
 * A second press while the first is still at work does nothing, so a double click never makes
 * two owner accounts.
 */
export async function finishSetup(shop: Shop, w: Wizard, now: Date = new Date()): Promise<void> {
  const { S } = shop
  if (w.step !== LAST_STEP || finishing.has(w) || S.settings.setupDone) return
  finishing.add(w)
  const st = shop.settings
  st.shopName = cap(w.shopName)
  st.shopType = w.shopType
  st.termsAcceptedAt = now.toISOString()
  st.termsVersion = TERMS_VERSION
  st.requireLogin = w.pinOn
  shop.products.seedCategories()
  const emp = await shop.employees.setupOwner(w.ownerName, w.pinOn ? w.pin : null)
  st.setupDone = true
  shop.employees.loginAs(emp)
  S.ui.page = 'pos'
}
