// Employees, permissions, manager approval and shifts.

import { toRaw } from 'vue'
import { addDays, cap, hashPin, parseDay, parseNum, r2, uid } from '../util/index'
import type { Ctx } from './context'
import { nowStamp, refuse } from './context'
import type { Period } from '../util/index'
import type { Employee, EmployeeInput, Permission } from './types'
import { APPROVAL_TITLE, CASHIER_PERMISSIONS, SHIFT_CAP } from './tables'
import { askPin } from './requests'
import { added, record, removed, replaced } from './change'

/** the one rule for an active employee: only an explicit `false` retires one (old records lack the field) */
export function activeEmployee(e: Pick<Employee, 'active'>): boolean {
  return e.active !== false
}

export function isManager(ctx: Ctx): boolean {
  return ctx.S.session.user?.role === 'yonetici'
}

export function can(ctx: Ctx, perm: Permission): boolean {
  const u = ctx.S.session.user
  if (!u) return false
  return u.role === 'yonetici' || CASHIER_PERMISSIONS.has(perm)
}

/** true at once for a manager or a shop without manager PINs; otherwise asks for one */
export async function requireManager(ctx: Ctx, reason: string): Promise<boolean> {
  if (isManager(ctx)) return true
  const hashes = ctx.S.employees
    .filter((e) => activeEmployee(e) && e.role === 'yonetici' && e.pinHash)
    .map((e) => e.pinHash)
  if (!hashes.length) return true
  return askPin(ctx, {
    title: APPROVAL_TITLE,
    sub: reason,
    check: async (pin) => hashes.includes(await hashPin(pin)),
  })
}

/** the owner's account of a shop whose employees were lost: "Yönetici", no PIN */
export function ensureOwner(ctx: Ctx): void {
  if (ctx.S.employees.length) return
  addOwner(ctx, 'Yönetici', null)
}

/**
 * The account made when setup finishes: the owner, with the name and PIN given. The record is
 * complete before it is recorded, so the shop learns of it once, as one appended record; a
 * second call (a double press, setup run again over kept employees) edits the owner already
 * there instead of making another.
 */
export async function setupOwner(ctx: Ctx, name: string, pin?: string | null): Promise<Employee> {
  const n = cap(name)
  if (!n) refuse('Çalışan adı boş olamaz')
  const pinHash = pin ? await hashPin(String(pin)) : null
  const had = ctx.S.employees.find((e) => e.owner === true)
  if (!had) return addOwner(ctx, n, pinHash)
  had.name = n
  had.role = 'yonetici'
  had.active = true
  if (pinHash) had.pinHash = pinHash
  record(ctx, replaced('employees', had))
  return had
}

function addOwner(ctx: Ctx, name: string, pinHash: string | null): Employee {
  const { S } = ctx
  S.employees.push({
    id: uid(),
    name,
    role: 'yonetici',
    owner: true,
    pinHash,
    active: true,
    phone: '',
    salary: 0,
    createdAt: nowStamp(),
  })
  const e = S.employees[S.employees.length - 1]
  record(ctx, added('employees', e))
  return e
}

export function owner(ctx: Ctx): Employee | null {
  const list = ctx.S.employees
  return list.find((e) => e.owner === true) ?? list.find((e) => e.role === 'yonetici') ?? null
}

export function loginAs(ctx: Ctx, who: Employee): void {
  const { S } = ctx
  // the very record of the list: screens hand in their read-only view of it
  const emp = S.employees.find((e) => e.id === toRaw(who).id) ?? who
  S.session.user = emp
  const id = uid()
  S.shifts.push({ id, empId: emp.id, empName: emp.name, start: nowStamp(), end: null })
  S.session.shiftId = id
  const changes = [added('shifts', S.shifts[S.shifts.length - 1])]
  if (S.shifts.length > SHIFT_CAP)
    changes.push(removed('shifts', ...S.shifts.splice(0, S.shifts.length - SHIFT_CAP).map((s) => s.id)))
  record(ctx, ...changes)
}

export function endShift(ctx: Ctx): void {
  const { S } = ctx
  const sh = S.session.shiftId ? S.shifts.find((s) => s.id === S.session.shiftId) : undefined
  if (sh && !sh.end) {
    sh.end = nowStamp()
    record(ctx, replaced('shifts', sh, { end: { to: sh.end } }))
  }
  S.session.shiftId = null
}

export function lock(ctx: Ctx): void {
  endShift(ctx)
  ctx.S.session.user = null
}

/** creates or edits an employee; an empty PIN keeps the old one; `owner` is never touched */
export async function saveEmployee(ctx: Ctx, d: EmployeeInput, pin?: string | null): Promise<Employee> {
  const name = cap(d.name)
  if (!name) refuse('Çalışan adı boş olamaz')
  // hash first, so the record changes in one go after the only wait
  const pinHash = pin != null && String(pin) !== '' ? await hashPin(String(pin)) : null
  const { S } = ctx
  let e = d.id ? S.employees.find((x) => x.id === d.id) : undefined
  const isNew = !e
  if (!e) {
    S.employees.push({
      id: uid(),
      name,
      role: 'kasiyer',
      pinHash: null,
      active: true,
      phone: '',
      salary: 0,
      createdAt: nowStamp(),
    })
    e = S.employees[S.employees.length - 1]
  }
  e.name = name
  e.role = d.role || 'kasiyer'
  e.phone = d.phone ?? ''
  e.active = d.active !== false
  e.salary = r2(parseNum(d.salary))
  if (pinHash) e.pinHash = pinHash
  record(ctx, isNew ? added('employees', e) : replaced('employees', e))
  return e
}

/** employee id → hours worked inside the period (unrounded) */
export function shiftHours(ctx: Ctx, period: Period): Record<string, number> {
  const F = parseDay(period.from).getTime()
  // the midnight that ends `to`; adding 24 hours would miss it on a day the clocks change
  const T = parseDay(addDays(period.to, 1)).getTime()
  const now = Date.now()
  const out: Record<string, number> = {}
  for (const sh of ctx.S.shifts) {
    const start = Date.parse(sh.start)
    // a shift left open by a run that ended badly counts nothing
    const end = sh.end ? Date.parse(sh.end) : sh.id === ctx.S.session.shiftId ? now : start
    const a = Math.max(start, F)
    const b = Math.min(end, T)
    if (b > a) out[sh.empId] = (out[sh.empId] ?? 0) + (b - a) / 3_600_000
  }
  return out
}

/** true when an employee other than `exceptId` already logs in with this PIN */
export async function pinTaken(ctx: Ctx, pin: string, exceptId?: string | null): Promise<boolean> {
  const h = await hashPin(pin)
  return ctx.S.employees.some((e) => e.id !== exceptId && e.pinHash === h)
}

export const PIN_FORM = /^\d{4,6}$/

/** the logged-in employee's new PIN, refused when malformed or another employee's */
export async function setMyPin(ctx: Ctx, pin: string): Promise<Employee> {
  const u = ctx.S.session.user
  if (!PIN_FORM.test(pin)) refuse('PIN 4-6 haneli rakam olmalı')
  if (!u) refuse('Önce giriş yapın')
  if (await pinTaken(ctx, pin, u.id)) refuse('Bu PIN başka bir çalışanda kullanılıyor, farklı bir PIN seçin')
  return saveEmployee(ctx, { ...u }, pin)
}

/**
 * The employee editor's save: the refusals in the order the owner meets them, then the save.
 * A cashier, or anyone while PIN login is on, must end up with a PIN; the owner stays an
 * active manager.
 */
export async function saveEmployeeForm(ctx: Ctx, d: EmployeeInput, pin?: string | null): Promise<Employee> {
  const typed = pin == null ? '' : String(pin)
  if (typed && !PIN_FORM.test(typed)) refuse('PIN 4-6 haneli rakam olmalı')
  const stored = d.id ? ctx.S.employees.find((e) => e.id === d.id) : undefined
  const role = d.role || 'kasiyer'
  if ((role === 'kasiyer' || ctx.S.settings.requireLogin) && !typed && !stored?.pinHash)
    refuse('Bu çalışan için bir PIN belirleyin')
  if (typed && (await pinTaken(ctx, typed, stored?.id ?? null)))
    refuse('Bu PIN başka bir çalışanda kullanılıyor, farklı bir PIN seçin')
  if (stored?.owner) {
    if (role !== 'yonetici') refuse('Dükkan sahibi yönetici olarak kalmalı')
    if (d.active === false) refuse('Dükkan sahibi pasif yapılamaz')
  }
  return saveEmployee(ctx, d, typed || null)
}

/** removes an employee; never the owner or the one now logged in. Sales and shifts keep the name. */
export function deleteEmployee(ctx: Ctx, id: string): void {
  const { S } = ctx
  const e = S.employees.find((x) => x.id === id)
  if (!e || e.owner || S.session.user?.id === id) refuse('Bu kullanıcı silinemez')
  S.employees.splice(S.employees.indexOf(e), 1)
  record(ctx, removed('employees', id))
}

/** what this module gives a shop: `shop.employees.…` */
export const ops = {
  can,
  isManager,
  requireManager,
  ensureOwner,
  setupOwner,
  owner,
  loginAs,
  endShift,
  lock,
  saveEmployee,
  shiftHours,
  pinTaken,
  setMyPin,
  saveEmployeeForm,
  deleteEmployee,
}
