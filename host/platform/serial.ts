// Serial ports (a drawer on a COM port, a receipt printer on a serial line): 8 data bits, no
// parity, one stop bit, no flow control, whatever the system's defaults for the port are.
import { SerialPort } from 'serialport'
import { serialError } from './errors'

/**
 * Opens the port, writes every byte, waits until they have left, closes it. When `stop` fires
 * first, the port is closed at once and the bytes still waiting are dropped.
 */
export function writeSerial(path: string, baudRate: number, data: Uint8Array, stop?: AbortSignal): Promise<void> {
  // the library's failures carry the system's words and no code: given one, they are worded like any other
  return writeSerialRaw(path, baudRate, data, stop).catch((e: unknown) => {
    throw serialError(e, path)
  })
}

function writeSerialRaw(path: string, baudRate: number, data: Uint8Array, stop?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!Number.isInteger(baudRate) || baudRate <= 0) return reject(new Error(`invalid baud rate: ${baudRate}`))
    if (stop?.aborted) return reject(new Error('stopped'))
    const port = new SerialPort({
      path,
      baudRate,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      rtscts: false,
      xon: false,
      xoff: false,
      autoOpen: false,
    })
    const fail = (err: Error) => {
      if (port.isOpen) port.close(() => reject(err))
      else reject(err)
    }
    // every failure comes back through the callbacks below; a write cut short by a close would
    // otherwise also be thrown as an unhandled 'error' event
    port.on('error', () => {})
    const abort = () => fail(new Error('stopped'))
    stop?.addEventListener('abort', abort, { once: true })
    port.on('close', () => stop?.removeEventListener('abort', abort))
    port.open((err) => {
      if (err) return reject(err)
      // the limit may have passed while the port was opening
      if (stop?.aborted) return fail(new Error('stopped'))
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
