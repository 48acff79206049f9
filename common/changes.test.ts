/*
 * Runs `applyChanges` over small JSON lists and compares the text it returns, then checks that
 * valid JSON which is not a list is refused.
 */
import { describe, expect, it } from 'vitest'
import { applyChanges, type RecordChange } from './changes'

describe('applyChanges', () => {
  // Each row holds the title that fills `%s`, the stored text (null when there is no list yet),
  // the changes and the expected text.
  it.each<[string, string | null, RecordChange[], string]>([
    ['appends to no list yet', null, [{ op: 'append', records: [{ id: 'a' }] }], '[{"id":"a"}]'],
    [
      'replaces in place',
      '[{"id":"a","n":1},{"id":"b"}]',
      [{ op: 'replace', record: { id: 'a', n: 2 } }],
      '[{"id":"a","n":2},{"id":"b"}]',
    ],
    [
      'appends a replaced record it does not have',
      '[{"id":"a"}]',
      [{ op: 'replace', record: { id: 'z' } }],
      '[{"id":"a"},{"id":"z"}]',
    ],
    [
      'removes the first of an id',
      '[{"id":"a","n":1},{"id":"a","n":2}]',
      [{ op: 'remove', id: 'a' }],
      '[{"id":"a","n":2}]',
    ],
    ['removes nothing for an unknown id', '[{"id":"a"}]', [{ op: 'remove', id: 'q' }], '[{"id":"a"}]'],
    [
      'applies in order',
      '[]',
      [
        { op: 'append', records: [{ id: 'a' }, { id: 'b' }] },
        { op: 'remove', id: 'a' },
        { op: 'replace', record: { id: 'b', x: 1 } },
      ],
      '[{"id":"b","x":1}]',
    ],
  ])('%s, as the host does', (_, text, changes, want) => {
    // `toBe` compares exact text, so key order and compact spacing count as well as the values.
    expect(applyChanges(text, changes)).toBe(want)
  })

  // `{"a":1}` parses without error, so the throw comes from the array check, before any change is
  // applied.
  it('refuses a document that is not a list', () => {
    expect(() => applyChanges('{"a":1}', [{ op: 'remove', id: 'a' }])).toThrow('Bu veri bir liste değil')
  })
})
