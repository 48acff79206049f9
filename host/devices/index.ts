// The device service: printers, HTML printing, raw output, drawer, displays, customer display.
export * from './hardware'
