// Serial ports (a drawer on a COM port, a receipt printer on a serial line): 8 data bits, no
// parity, one stop bit, no flow control, whatever the system's defaults for the port are.
import { SerialPort } from 'serialport'

export const DEFAULT_BAUD = 9600

/** the speed to use: a whole positive number, else the drawer's usual 9600 */
export function baudOf(baud: unknown): number {
  const n = typeof baud === 'string' ? Number(baud) : baud
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_BAUD
}

/** opens the port, writes every byte, waits until they have left, closes it */
export function writeSerial(path: string, baudRate: number, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!Number.isInteger(baudRate) || baudRate <= 0) return reject(new Error(`invalid baud rate: ${baudRate}`))
    const port = new SerialPort({
      path, baudRate, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false, xoff: false, autoOpen: false,
    })
    const fail = (err: Error) => { if (port.isOpen) port.close(() => reject(err)); else reject(err) }
    port.open((err) => {
      if (err) return reject(err)
      port.write(Buffer.from(data), (werr) => {
        if (werr) return fail(werr)
        port.drain((derr) => {
          if (derr) return fail(derr)
          port.close((cerr) => (cerr ? reject(cerr) : resolve()))
        })
      })
    })
  })
}
