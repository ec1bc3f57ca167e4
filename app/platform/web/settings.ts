import { SERVICE_PATHS } from '../../../contract';
import type { OsName, RuntimeSettings } from '../types';
import { TEXT_SIZES } from '../textSize';

const OS_NAMES: readonly OsName[] = ['android', 'ios', 'web'];

declare const __APP_VERSION__: string;

/** The first candidate that is one of `names`. */
function firstOf<T extends string>(names: readonly T[], ...candidates: unknown[]): T | undefined {
  return candidates.find((value): value is T => names.includes(value as T));
}

/**
 * The runtime settings: the server's (GET /runtime-settings.json), then the "os" and "text" query
 * parameters of the host address, so that a test or a person can play either phone, in either
 * text size, on one server.
 */
export async function loadSettings(location: Location): Promise<RuntimeSettings> {
  let fromServer: Partial<RuntimeSettings> = {};
  try {
    const reply = await fetch(new URL(SERVICE_PATHS.runtimeSettings, location.href), { cache: 'no-store' });
    if (reply.ok) fromServer = (await reply.json()) as Partial<RuntimeSettings>;
  } catch {
    // No server settings: the defaults below serve.
  }
  const query = new URLSearchParams(location.search);
  const os = firstOf(OS_NAMES, query.get('os'), fromServer.os) ?? 'android';
  const textSize = firstOf(TEXT_SIZES, query.get('text'), fromServer.textSize);
  return { ...fromServer, os, textSize, version: __APP_VERSION__ };
}
