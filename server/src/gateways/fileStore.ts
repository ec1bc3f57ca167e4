/**
 * The file store. Files are kept under names the store makes up (random hex and the extension of
 * the detected type) inside one of its folders; nothing of a request's names reaches a path.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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
  /** The stored file, or undefined when there is none of that folder and name. */
  open(folder: string, name: string): Promise<OpenedFile | undefined>;
}

const STORED_NAME = /^[0-9a-f]{32}\.([a-z]{3,4})$/;

export function isStoreFolder(value: string): value is StoreFolder {
  return (STORE_FOLDERS as readonly string[]).includes(value);
}

/** The development store: a folder on the local disk. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  async save(folder: StoreFolder, bytes: Buffer, type: ImageType): Promise<StoredFile> {
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const dir = join(this.root, folder);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
    return { folder, name, mime: type.mime, size: bytes.length };
  }

  async open(folder: string, name: string): Promise<OpenedFile | undefined> {
    const match = STORED_NAME.exec(name);
    const mime = match && mimeOfExtension(match[1]!);
    if (!isStoreFolder(folder) || !mime) return undefined;
    const file = join(this.root, folder, name);
    try {
      const { size } = await stat(file);
      return { mime, size, stream: createReadStream(file) };
    } catch {
      return undefined;
    }
  }
}
