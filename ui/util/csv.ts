// CSV reading and writing. Files written here are read back by the product import, so
// csvParse(csvMake(rows)) must give back every row that has a non-blank cell, cell by cell.

export type CsvCell = string | number | null | undefined

/** rows of cell texts; the separator is chosen from the first line */
export function csvParse(text: string): string[][] {
  let s = text == null ? '' : String(text)
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1)
  const nl = s.search(/[\r\n]/)
  const first = nl < 0 ? s : s.slice(0, nl)
  const semis = count(first, ';')
  const commas = count(first, ',')
  const sep = semis >= commas ? ';' : first.includes('\t') ? '\t' : ','

  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let pending = false // something of a cell or row has been read since the last row end
  let quoted = false
  const endRow = () => {
    row.push(cell)
    if (row.some((c) => c.trim() !== '')) rows.push(row)
    row = []
    cell = ''
    pending = false
  }
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (quoted) {
      if (c === '"') {
        if (s[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else cell += c
      continue
    }
    if (c === '"') {
      quoted = true
      pending = true
    } else if (c === sep) {
      row.push(cell)
      cell = ''
      pending = true
    } else if (c === '\n') endRow()
    else if (c === '\r') {
      if (s[i + 1] === '\n') i++
      endRow()
    } else {
      cell += c
      pending = true
    }
  }
  if (pending) endRow()
  return rows
}

function count(s: string, ch: string): number {
  let n = 0
  for (let i = 0; i < s.length; i++) if (s[i] === ch) n++
  return n
}

function cellText(c: CsvCell): string {
  const s = c == null ? '' : String(c)
  return /[;"\r\n\t]|^\s|\s$/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s
}

/**
 * Text of a CSV file: ";" between cells, CRLF line ends and a byte-order mark so that the
 * Turkish edition of a spreadsheet program opens it in columns with the Turkish letters intact.
 */
export function csvMake(rows: readonly (readonly CsvCell[])[]): string {
  const lines = rows.map((r) => r.map(cellText).join(';'))
  // The reader picks its separator from the text before the first line break. When that text has
  // more commas than semicolons (a first cell holding commas and a line break), lead with a blank
  // row of one separator: the reader then chooses ";" and drops the blank row.
  const head = lines.join('\r\n')
  const nl = head.search(/[\r\n]/)
  const first = nl < 0 ? head : head.slice(0, nl)
  if (count(first, ',') > count(first, ';')) lines.unshift(';')
  return '\ufeff' + lines.join('\r\n') + (lines.length ? '\r\n' : '')
}
