import { lookup as systemLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

/** Checks a host table (name → IP address) and keys it by lower-case name. */
export function hostTable(hosts: Readonly<Record<string, string>>): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const [name, address] of Object.entries(hosts)) {
    if (isIP(address) === 0) throw new Error(`host table entry for ${name} is not an IP address`);
    table.set(name.toLowerCase().replace(/\.$/, ''), address);
  }
  return table;
}

/**
 * A resolver that answers the table's names itself and asks the system for the rest. Only
 * the address changes: the URL's host name stays the TLS server name and the name the
 * certificate is checked against.
 */
export function tableLookup(table: ReadonlyMap<string, string>): LookupFunction {
  return (hostname: string, options: LookupOptions, callback) => {
    const address = table.get(hostname.toLowerCase().replace(/\.$/, ''));
    if (address === undefined) {
      (systemLookup as LookupFunction)(hostname, options, callback);
      return;
    }
    const family = isIP(address);
    if (options.all) callback(null, [{ address, family } satisfies LookupAddress]);
    else callback(null, address, family);
  };
}
