/** Uploads for the tests: a small picture and the multipart form that carries it. */
import type { TestClient } from '../testing.js';
import type { Envelope } from './route.js';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A string becomes a plain field, anything else a file part with its own name and type. The parts
 * keep the order in which the object lists them.
 */
export function multipartForm(parts: Record<string, string | { bytes: Buffer; name: string; type: string }>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, new Blob([value.bytes], { type: value.type }), value.name);
  }
  return data;
}

/**
 * Answers the envelope for a refusal as well, so tests can check refused uploads by passing other
 * bytes, names, types or folders.
 */
export async function upload(client: TestClient, bytes: Buffer, name = 'image.png', type = 'image/png', folder = 'files'): Promise<Envelope> {
  const reply = await client.send('/h5/actions/file/upload.json', { method: 'POST', body: multipartForm({ folder, filename: name, file: { bytes, name, type } }) });
  return JSON.parse(reply.text) as Envelope;
}

/** The address of a picture the client uploads. */
export async function uploadedPicture(client: TestClient): Promise<string> {
  const reply = await upload(client, PNG);
  // Stops a test whose preparation failed here, with the server's message, instead of letting it
  // go on with an empty address.
  if (reply.code !== 'SUCCESS') throw new Error(`upload refused: ${reply.message}`);
  return String(reply.body);
}
