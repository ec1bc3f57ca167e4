/**
 * "actions/file/upload.json": one image per call (multipart parts "folder", "filename", "file"),
 * recognised by its bytes and stored under a random name; the reply's body is its address. The
 * stored files are served back read-only under /files/.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_BASE_PATH, ENDPOINTS, SERVICE_PATHS } from '../../../contract/index.js';
import { newId, nowIso } from '../db/values.js';
import { ApiError, refusal } from '../errors.js';
import { isStoreFolder, type StoreFolder } from '../gateways/fileStore.js';
import { sniffImageType } from '../gateways/imageType.js';
import { labelsOf, requestUser, success } from './route.js';


const FILE_LABEL = labelsOf(ENDPOINTS.fileUpload)('file');

interface Upload {
  folder: StoreFolder;
  bytes: Buffer;
}

/**
 * Collects the parts in whatever order they arrive, which is why folder and bytes are returned
 * only after the loop. A missing or empty folder part leaves the default 'files'.
 */
async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!request.isMultipart()) throw refusal('notMultipart');
  let folder: StoreFolder = 'files';
  let bytes: Buffer | undefined;
  try {
    // Going over the number of files or fields makes the iteration throw, which the catch below
    // turns into a refusal.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        // The first part named file is read into memory, and toBuffer throws once it passes
        // maxBytes. A file part under another name must still be drained, since the parser waits
        // for its stream to be consumed.
        if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === 'folder' && typeof part.value === 'string' && part.value !== '') {
        // The check also narrows the text to StoreFolder before it becomes part of a storage path.
        if (!isStoreFolder(part.value)) throw refusal('badFolder');
        folder = part.value;
      }
    }
  } catch (error) {
    // A refusal raised inside the loop, such as badFolder, has to pass unchanged; otherwise the
    // last line here would report it as a missing file.
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('fileTooLarge', maxBytes);
    throw refusal('missingParam', FILE_LABEL);
  }
  // Covers a form without a file part as well as a file of zero bytes.
  if (!bytes || bytes.length === 0) throw refusal('missingParam', FILE_LABEL);
  return { folder, bytes };
}

export function fileRoutes(app: FastifyInstance): void {
  // The scope of its own confines the multipart parser to the upload route; the download route is
  // registered outside it.
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, { throwFileSizeLimit: true });

    // the name the phone sends ("filename") is not kept: the store names the file
    scope.post(API_BASE_PATH + ENDPOINTS.fileUpload, async (request) => {
      // This route is not made with defineRoute, so it checks the login itself, and does so before
      // reading the body.
      const user = await requestUser(app, request);
      if (!user) throw new ApiError('UNAUTHORIZED');
      const { folder, bytes } = await readUpload(request, app.config.gateways.uploadMaxBytes);
      // The type found here, not the one the client declares, is what the file is saved under.
      const type = sniffImageType(bytes.subarray(0, 16));
      if (!type) throw refusal('notImage');
      const stored = await app.files.save(folder, bytes, type);
      try {
        await app.db
          .insertInto('stored_files')
          .values({ id: newId(), userId: user.id, storedName: `${stored.folder}/${stored.name}`, mimeType: stored.mime, size: stored.size, createdAt: nowIso() })
          .execute();
      } catch (error) {
        // a file without its record belongs to nobody: it goes too
        await app.files.remove(stored).catch(() => undefined);
        // The insert's error is the one reported; a failing removal is swallowed above so that it
        // cannot take its place.
        throw error;
      }
      // Built from the request's own protocol and host, so the address is one the client has just
      // reached.
      return success({ body: `${request.protocol}://${request.host}${SERVICE_PATHS.files}${stored.folder}/${stored.name}` });
    });
  });

  app.get<{ Params: { folder: string; name: string } }>(`${SERVICE_PATHS.files}:folder/:name`, async (request, reply) => {
    const file = await app.files.open(request.params.folder, request.params.name);
    if (!file) return reply.callNotFound();
    // A stored name is random and its content is not rewritten, so caches may keep it for a year.
    // The nosniff and sandbox headers hold a browser to the image type and stop scripts if the
    // address is opened as a page.
    return reply
      .type(file.mime)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(file.stream);
  });
}
