/**
 * The last three bytes of a Bluetooth address: the part after the maker's prefix, which
 * every Vyrel shares, so the part that tells two devices in one room apart.
 */
export function addressEnd(addr: string): string {
  const bytes = addr.split(':');
  return bytes.length === 6 ? bytes.slice(3).join(':') : addr;
}
