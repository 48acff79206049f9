/*
 * Checks what the till network form sends to the host and how trying and joining a connection
 * behave on each answer. Each shop runs on an in-memory host whose link calls are replaced by
 * stubs, so no server is needed. The join tests follow the whole sequence: saves held, the host
 * asked, a confirmation if it refuses, then either a restart or saves released again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openShop } from '../../model/testing'
import { joinShop, linkInput, tryLink } from './link'
import type { LinkJoinResult } from '../../../host/bridge/contract'

afterEach(() => vi.useRealTimers())

/**
 * Shaped like raw input: stray spaces, and a port that is text at run time although its type says
 * number.
 */
const form = {
  enabled: true,
  host: ' 192.168.1.10 ',
  port: '5433' as unknown as number,
  database: 'dukkan',
  user: 'dukkan',
  password: '',
  tls: false,
  tillName: ' Kasa 2 ',
  schema: 'peltak',
  hasPassword: true,
}

describe('Kasa Ağı', () => {
  it('sends the form trimmed, with the port as a number and an empty password that keeps the stored one', () => {
    // toEqual also fails on extra keys, so this shows that hasPassword, which only the form needs,
    // is not sent.
    expect(linkInput(form)).toEqual({
      enabled: true,
      host: '192.168.1.10',
      port: 5433,
      database: 'dukkan',
      user: 'dukkan',
      password: '',
      tls: false,
      tillName: 'Kasa 2',
      schema: 'peltak',
    })
  })

  it('"Bağlantıyı Dene" answers the host\'s reason, or that the server accepts the till', async () => {
    const { shop, host } = await openShop()
    host.app.linkTry = async () => 'Parola yanlış: dukkan kullanıcısı sunucuya giremedi'
    expect(await tryLink(shop, form)).toEqual({
      ok: false,
      text: 'Parola yanlış: dukkan kullanıcısı sunucuya giremedi',
    })
    host.app.linkTry = async () => null
    expect((await tryLink(shop, form)).ok).toBe(true)
  })

  it('joining over sales of its own asks for the typed SİL, then discards them and restarts; every write is held meanwhile', async () => {
    // Joining ends with a timed wait before the restart; faking just these two timer functions
    // lets the test skip it while promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { shop, host } = await openShop()
    const asked: boolean[] = []
    let writesWhileJoining = -1
    host.app.linkJoin = async (discard): Promise<LinkJoinResult> => {
      asked.push(discard)
      // A change made in the middle of the join. The awaited promise below gives a write that was
      // not held a chance to start before the writes are counted.
      shop.accounts.saveCustomer({ name: 'Yazılmamalı' })
      await Promise.resolve()
      writesWhileJoining = host.writes.length
      return discard
        ? { ok: true, error: null }
        : { ok: false, error: 'Bu kasada başka bir dükkânın satışları var.', refused: true }
    }
    // Not awaited yet: the join stops at the confirmation, which is answered further down, so
    // awaiting here would hang.
    const run = joinShop(shop)
    await vi.waitFor(() => expect(shop.S.ui.confirm).not.toBeNull())
    expect(shop.S.ui.confirm).toMatchObject({
      title: 'Bu kasadaki satışlar silinsin mi?',
      typeToConfirm: 'SİL',
      danger: true,
    })
    shop.S.ui.confirm!.resolve(true)
    await vi.advanceTimersByTimeAsync(1300)
    expect(await run).toBe(true)
    // The first request never discards; the second one follows only after the confirmation.
    expect(asked).toEqual([false, true])
    expect(host.writes.length).toBe(writesWhileJoining)
    expect(host.relaunched).toBe(1)
  })

  it('a join that fails says why and writes again', async () => {
    const { shop, host } = await openShop()
    // There is no refused flag in this answer, so no question is asked and the call can be awaited
    // directly.
    host.app.linkJoin = async () => ({
      ok: false,
      error: 'Sunucuya ulaşılamadı: 192.168.1.10:5432 adresinde PostgreSQL çalışmıyor',
    })
    expect(await joinShop(shop)).toBe(false)
    expect(shop.S.ui.toasts.at(-1)?.msg).toBe(
      'Kasa ağına katılınamadı: Sunucuya ulaşılamadı: 192.168.1.10:5432 adresinde PostgreSQL çalışmıyor',
    )
    // The join took the hold itself, so it must also release it on failure, or later changes would
    // stay unsaved.
    expect(shop.data.held()).toBe(false)
    expect(host.relaunched).toBe(0)
  })
})
