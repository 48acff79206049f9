// The online services' built-in addresses, fixed with each build, and how their files are made.

/** the support queue holds phone and tax numbers: its files and folders are the user's alone */
export const PRIVATE_FILE = 0o600
export const PRIVATE_DIR = 0o700

/** the vendor's web site; installers may come from here or from the update site */
export const VENDOR_ORIGIN = 'https://www.kestavo.com'

/** where support requests go when the signed ad list names no relay */
export const DEFAULT_RELAY = 'https://formsubmit.co/ajax/destek@kestavo.com'

/**
 * The only addresses a support request may be posted to, each compared whole (scheme, host,
 * port and path). The relay address can come from the signed ad list, and a request carries the
 * shop's phone and tax numbers: whoever signs ads must not be able to send them to another
 * inbox, not even one of the same relay service.
 */
export const RELAY_ADDRESSES = [DEFAULT_RELAY]
