/**
 * The file store. Files are kept under names the store makes up (random hex and the extension of
 * the detected type) inside one of its folders; nothing of a request's names reaches a path or a
 * query. One server keeps them in a folder on its disk; several instances on one PostgreSQL keep
 * them in the database, so that every instance serves every file.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { mimeOfExtension, type ImageType } from './imageType.js';

export const STORE_FOLDERS = ['files', 'temps'] as const;
export type StoreFolder = (typeof STORE_FOLDERS)[number];

export interface StoredFile {
  folder: StoreFolder;
  name: string;
  mime: string;
  size: number;
}

export interface OpenedFile {
  mime: string;
  size: number;
  stream: Readable;
}

export interface FileStore {
  save(folder: StoreFolder, bytes: Buffer, type: ImageType): Promise<StoredFile>;
  /** Removes a file that was stored (when its record could not be kept). */
  remove(file: StoredFile): Promise<void>;
  /** The stored file, or undefined when there is none of that folder and name. */
  open(folder: string, name: string): Promise<OpenedFile | undefined>;
}

const STORED_NAME = /^[0-9a-f]{32}\.([a-z]{3,4})$/;
/** A file being written: renamed to its stored name once complete. */
const TEMPORARY_NAME = /^\.[0-9a-f]{32}\.[a-z]{3,4}\.part$/;
/** A temporary file older than this is left over from a write that never finished. */
export const LEFTOVER_AGE_MS = 3600_000;

export function isStoreFolder(value: string): value is StoreFolder {
  return (STORE_FOLDERS as readonly string[]).includes(value);
}

const newStoredName = (type: ImageType): string => `${randomBytes(16).toString('hex')}.${type.extension}`;

/** The content type of a name the store can have made in that folder, else undefined. */
function storedMime(folder: string, name: string): string | undefined {
  const match = STORED_NAME.exec(name);
  return isStoreFolder(folder) && match ? mimeOfExtension(match[1]!) : undefined;
}

/** The store of one server: a folder on the local disk. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  // written under a temporary name and renamed when complete: a failed write (a full disk) keeps nothing
  async save(folder: StoreFolder, bytes: Buffer, type: ImageType): Promise<StoredFile> {
    const name = newStoredName(type);
    const dir = join(this.root, folder);
    await mkdir(dir, { recursive: true });
    const temporary = join(dir, `.${name}.part`);
    try {
      await writeFile(temporary, bytes, { flag: 'wx', mode: 0o640 });
      await rename(temporary, join(dir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return { folder, name, mime: type.mime, size: bytes.length };
  }

  async remove(file: StoredFile): Promise<void> {
    await rm(join(this.root, file.folder, file.name), { force: true });
  }

  /** Removes the temporary files of writes that a stopped process left; answers how many. */
  async removeLeftovers(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const folder of STORE_FOLDERS) {
      const dir = join(this.root, folder);
      const names = await readdir(dir).catch(() => []);
      for (const name of names.filter((one) => TEMPORARY_NAME.test(one))) {
        const file = join(dir, name);
        const written = await stat(file).then((found) => found.mtimeMs, () => now);
        if (now - written < LEFTOVER_AGE_MS) continue;
        await rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  async open(folder: string, name: string): Promise<OpenedFile | undefined> {
    const mime = storedMime(folder, name);
    if (!mime) return undefined;
    const file = join(this.root, folder, name);
    try {
      const { size } = await stat(file);
      return { mime, size, stream: createReadStream(file) };
    } catch {
      return undefined;
    }
  }
}

/**
 * The store of several instances: the bytes in the database's file_contents table. A file stored
 * on this machine's disk before the store moved into the database is still served from there.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly earlier?: FileStore,
  ) {}

  async save(folder: StoreFolder, bytes: Buffer, type: ImageType): Promise<StoredFile> {
    const name = newStoredName(type);
    await this.db
      .insertInto('file_contents')
      .values({ storedName: `${folder}/${name}`, mimeType: type.mime, size: bytes.length, content: bytes, createdAt: nowIso() })
      .execute();
    return { folder, name, mime: type.mime, size: bytes.length };
  }

  async remove(file: StoredFile): Promise<void> {
    await this.db.deleteFrom('file_contents').where('storedName', '=', `${file.folder}/${file.name}`).execute();
  }

  async open(folder: string, name: string): Promise<OpenedFile | undefined> {
    const mime = storedMime(folder, name);
    if (!mime) return undefined;
    const row = await this.db.selectFrom('file_contents').select('content').where('storedName', '=', `${folder}/${name}`).executeTakeFirst();
    if (!row) return this.earlier?.open(folder, name);
    return { mime, size: row.content.length, stream: Readable.from([row.content]) };
  }
}
