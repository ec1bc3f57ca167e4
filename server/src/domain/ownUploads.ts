/**
 * What a user may show as an image of his (an order's photo, his own photo): a file that he
 * uploaded to this server's file store, named by the address the upload answered or by its path.
 * Any other address, another user's upload or a path of the API is not an image of his.
 */
import type { Kysely } from 'kysely';
import { SERVICE_PATHS } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';

const STORE_PATH = new RegExp(`^${SERVICE_PATHS.files}([a-z]+/[0-9a-f]{32}\\.[a-z]{3,4})$`);

/**
 * The stored name ("folder/name") that an address names: a path of the store, or a full address
 * of the store on the host the request came to; otherwise undefined.
 */
export function storedNameOf(address: string, host: string): string | undefined {
  let path = address;
  if (!address.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if (!/^https?:$/.test(url.protocol) || url.host !== host || url.search || url.hash) return undefined;
    path = url.pathname;
  }
  return STORE_PATH.exec(path)?.[1];
}

/** The addresses among `addresses` that are not uploads of the user. */
export async function foreignAddresses(db: Kysely<Database>, userId: string, addresses: readonly string[], host: string): Promise<string[]> {
  const names = new Map(addresses.map((address) => [address, storedNameOf(address, host)]));
  const wanted = [...new Set([...names.values()].filter((name): name is string => name !== undefined))];
  const own = wanted.length
    ? new Set(
        (await db.selectFrom('stored_files').select('storedName').where('userId', '=', userId).where('storedName', 'in', wanted).execute()).map(
          (row) => row.storedName,
        ),
      )
    : new Set<string>();
  return addresses.filter((address) => {
    const name = names.get(address);
    return name === undefined || !own.has(name);
  });
}
