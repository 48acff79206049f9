// Changes to list documents and months, as the UI sends them and the host's store applies them,
// and the same applied to a list held as JSON text (the imitation and the model's memory host
// keep their documents as texts).

/**
 * One change to a list document or a month, applied to the list as it stands: records appended
 * at its end, the record with the same `id` replaced (appended when there is none), or the
 * record with that `id` removed.
 */
export type RecordChange =
  | { op: 'append'; records: readonly unknown[] }
  | { op: 'replace'; record: ChangedRecord }
  | { op: 'remove'; id: string | number }

export type ChangedRecord = { id: string | number; [field: string]: unknown }

/**
 * The list `text` (none counts as empty) with the changes applied: records appended, the first
 * record with the same `id` replaced (appended when there is none), the first with the `id`
 * removed. The answer is the list's compact JSON text.
 */
export function applyChanges(text: string | null, changes: readonly RecordChange[]): string {
  const list: unknown = text == null ? [] : JSON.parse(text)
  if (!Array.isArray(list)) throw new Error('Bu veri bir liste değil')
  const idOf = (r: unknown) => (typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : undefined)
  for (const c of changes) {
    if (c.op === 'append') list.push(...c.records)
    else if (c.op === 'replace') {
      const at = list.findIndex((r) => idOf(r) === c.record.id)
      if (at < 0) list.push(c.record)
      else list[at] = c.record
    } else {
      const at = list.findIndex((r) => idOf(r) === c.id)
      if (at >= 0) list.splice(at, 1)
    }
  }
  return JSON.stringify(list)
}

/** the message of a request whose changes are malformed */
export const BAD_CHANGE = 'Geçersiz değişiklik'

const isId = (id: unknown) => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))
const isRecord = (r: unknown): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r)

/**
 * Refuses what the host's store refuses: no changes at all, a change of no known kind, appended
 * records that have no JSON text, a replaced record without an id (a text or a finite number), a
 * removal without one.
 */
export function checkChanges(changes: unknown): asserts changes is RecordChange[] {
  if (!Array.isArray(changes) || changes.length === 0) throw new Error(BAD_CHANGE)
  for (const c of changes as unknown[]) {
    if (!isRecord(c)) throw new Error(BAD_CHANGE)
    if (c.op === 'append') {
      if (!Array.isArray(c.records) || c.records.some((r) => JSON.stringify(r) === undefined))
        throw new Error(BAD_CHANGE)
    } else if (c.op === 'replace') {
      if (!isRecord(c.record) || !isId(c.record.id)) throw new Error(BAD_CHANGE)
    } else if (c.op === 'remove') {
      if (!isId(c.id)) throw new Error(BAD_CHANGE)
    } else throw new Error(BAD_CHANGE)
  }
}
