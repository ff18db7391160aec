import { BlockList, isIP } from 'node:net';

/** "10.0.0.1, 192.168.0.0/16 ::1" → its entries; empty when nothing is named. */
export function proxyList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}

/**
 * Whether an address is one of the reverse proxies named in the settings (addresses or CIDR
 * ranges, IPv4 or IPv6), whose X-Forwarded-For and X-Request-Id the service believes. Anyone else
 * could write those headers to pass for another address or to forge log lines. An entry that is
 * not an address or range throws, so a typo in the setting stops the service rather than
 * trusting nobody (or everybody) without a word.
 */
export function trustedProxies(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefixText, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefixText ?? '') && prefix <= maxPrefix);
    if (!family || !prefixOk || rest.length) throw new Error(`"${entry}" is not an IP address or a CIDR range.`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    if (!address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped) return list.check(mapped, 'ipv4') || list.check(address, 'ipv6');
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}
