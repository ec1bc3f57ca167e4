import { SERVICE_PATHS } from '../../../contract';
import type { OsName, RuntimeSettings } from '../types';

const OS_NAMES: readonly OsName[] = ['android', 'ios', 'web'];

declare const __APP_VERSION__: string;

/**
 * The runtime settings: the server's (GET /runtime-settings.json), then an "os" query parameter
 * of the host address, so that a test or a person can play either phone on one server.
 */
export async function loadSettings(location: Location): Promise<RuntimeSettings> {
  let fromServer: Partial<RuntimeSettings> = {};
  try {
    const reply = await fetch(new URL(SERVICE_PATHS.runtimeSettings, location.href), { cache: 'no-store' });
    if (reply.ok) fromServer = (await reply.json()) as Partial<RuntimeSettings>;
  } catch {
    // No server settings: the defaults below serve.
  }
  const queryOs = new URLSearchParams(location.search).get('os');
  const os = [queryOs, fromServer.os].find((name): name is OsName => OS_NAMES.includes(name as OsName)) ?? 'android';
  return { ...fromServer, os, version: __APP_VERSION__ };
}
