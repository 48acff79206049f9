// The serial speed of a drawer or printer on a COM port, read alike wherever one is given: the
// settings screen, the page's drawer request, the host's raw output and its serial port.

/** the speed a drawer on a serial port usually wants, and the one used when none is given */
export const DEFAULT_BAUD = 9600

/** the speed to use: a whole positive number (a text of one, too), else the usual 9600 */
export function baudOf(baud: unknown): number {
  const n = typeof baud === 'string' ? Number(baud) : baud
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_BAUD
}
