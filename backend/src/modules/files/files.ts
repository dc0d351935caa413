import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { created, handled, noContent, ok, raw, type Reply } from '../../http/reply.ts';
import type { BackendRequest } from '../../http/request.ts';
import type { Caller } from '../../registry.ts';
import { crockfordId } from '../../ids.ts';
import { isPlainObject } from '../../json.ts';
import {
  accountsOf,
  accountSuspended,
  checkIfMatch,
  isAdministrator,
  quotaExceeded,
  suspensionOf,
} from '../accounts/index.ts';
import {
  fileBytesFor,
  fileRecordOf,
  FilesStore,
  type FileBytes,
  type FileRow,
} from './files_store.ts';
import {
  authenticationRequired,
  codePointLength,
  isoOf,
  jsonSize,
  permissionDenied,
  sameSignature,
  sign,
  textFault,
  validationFailed,
  wholeNumber,
} from '../../input_checks.ts';
import { perContext } from '../../per_context.ts';

const MIB = 1024 * 1024;

export interface Bucket {
  /** Public files are served without a signature, so their links can be kept for good. */
  readonly public: boolean;
  readonly contentTypes: readonly string[];
  readonly maxBytes: number;
}

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const BUCKETS: Readonly<Record<string, Bucket>> = {
  listingPhotos: { public: true, contentTypes: IMAGE_TYPES, maxBytes: 20 * MIB },
  listingVideos: {
    public: true,
    contentTypes: ['video/mp4', 'video/quicktime', 'video/webm', 'image/jpeg'],
    maxBytes: 80 * MIB,
  },
  /** Main photos of older listings, named by key in "fotoPrincipal". */
  pictures: { public: true, contentTypes: IMAGE_TYPES, maxBytes: 20 * MIB },
  businessPhotos: { public: false, contentTypes: IMAGE_TYPES, maxBytes: 10 * MIB },
  profilePhotos: { public: false, contentTypes: IMAGE_TYPES, maxBytes: 5 * MIB },
};

export const UPLOAD_URL_LIFETIME_MS = 60 * 60_000;
/**
 * An upload whose address expired is dropped once it can no longer finish: at once when its
 * bytes did not all arrive, or this long after when they did but it was never completed.
 */
export const UNFINISHED_UPLOAD_GRACE_MS = 60 * 60_000;
/** How often abandoned upload grants are swept, besides every new grant. */
export const UPLOAD_SWEEP_MS = 10 * 60_000;
/** What one account may keep in files (granted uploads included): bytes and files. */
export const ACCOUNT_QUOTA = { bytes: 1024 * MIB, files: 300 } as const;
/** Administrators publish for many owners. */
export const ADMIN_QUOTA = { bytes: 20 * 1024 * MIB, files: 5_000 } as const;

/** A multiple of 256 KiB, as resumable uploads expect; the client sends everything in one PUT. */
export const UPLOAD_CHUNK_BYTES = 8 * MIB;
export const DOWNLOAD_DEFAULT_SECONDS = 3600;
export const DOWNLOAD_MAX_SECONDS = 7 * 24 * 3600;
export const FILE_NAME_MAX_CODE_POINTS = 255;
export const FILE_METADATA_MAX_BYTES = 8 * 1024;
export const FILES_BODY_LIMIT_BYTES = 64 * 1024;
export const PUBLIC_CACHE_SECONDS = 86_400;
export const SIGNING_SECRET_ENV = 'BACKEND_SIGNING_SECRET';
const FILE_ID = /^file_[0-9A-HJKMNP-TV-Z]{26}$/;
const MS_PER_S = 1000;

interface UploadFailure {
  readonly status: number;
  readonly text: string;
  readonly dropConnection: boolean;
}

interface DownloadScript {
  pending: number;
  missing: boolean;
}

const fileNotFound = () =>
  new HttpProblem(404, 'fileNotFound', {
    detail: 'No such file.',
    fix: 'Check the file id; the file may have been deleted.',
  });

/** File records, their bytes, upload grants and signed addresses. */
export class FilesService {
  readonly store: FilesStore;
  readonly bytes: FileBytes;
  readonly uploadFailures: UploadFailure[] = [];
  readonly downloadScripts = new Map<string, DownloadScript>();
  /**
   * Whether a private file is shown to anybody by what names it (a business's published
   * photos); other modules add their rule. Its link then goes to any reader.
   */
  readonly shownPublicly: ((row: FileRow) => boolean)[] = [];
  private readonly secret: Buffer;

  constructor(private readonly context: BackendContext) {
    this.store = new FilesStore(context.db);
    this.bytes = fileBytesFor(context.options.dataDir);
    const configured = context.options.signingSecret ?? process.env[SIGNING_SECRET_ENV];
    this.secret = configured ? Buffer.from(configured) : randomBytes(32);
  }

  private now(): number {
    return this.context.clock.now();
  }

  signedPath(purpose: 'upload' | 'download', id: string, expiresAt: number): string {
    const sig = sign(this.secret, `${purpose}\n${id}\n${expiresAt}`);
    return `/${purpose}/${id}?expires=${expiresAt}&sig=${sig}`;
  }

  /** Whether the request's "expires" and "sig" sign this purpose and id, and have not expired. */
  signatureHolds(req: BackendRequest, purpose: 'upload' | 'download', id: string): boolean {
    const expires = req.url.searchParams.get('expires') ?? '';
    const sig = req.url.searchParams.get('sig') ?? '';
    if (!/^\d{1,16}$/.test(expires) || Number(expires) <= this.now()) return false;
    return sameSignature(sign(this.secret, `${purpose}\n${id}\n${expires}`), sig);
  }

  /** A live (not deleted) file, or the 404 problem. */
  live(id: string): FileRow {
    const row = FILE_ID.test(id) ? this.store.get(id) : undefined;
    if (!row || row.status === 'deleted') throw fileNotFound();
    return row;
  }

  /** A live file the caller owns; administrators may act on any file, as moderation needs. */
  owned(id: string, caller: Caller): FileRow {
    if (caller.userId === undefined) throw authenticationRequired();
    const row = this.live(id);
    if (row.owner !== caller.userId && !isAdministrator(caller))
      throw permissionDenied('Only the owner may do this with the file.');
    return row;
  }

  /** A signed-in caller whose account may still add files. */
  private requireUploader(caller: Caller): string {
    if (caller.userId === undefined) throw authenticationRequired();
    if (suspensionOf(this.context, caller).suspended) throw accountSuspended();
    return caller.userId;
  }

  /** Drops upload grants that can no longer finish, with whatever bytes they received. */
  sweepAbandoned(): number {
    const now = this.now();
    let dropped = 0;
    for (const row of this.store.uploadingBefore(now)) {
      const arrived = row.received_bytes === row.size_bytes;
      if (arrived && row.upload_expires_at + UNFINISHED_UPLOAD_GRACE_MS > now) continue;
      this.destroy(row.id);
      dropped++;
    }
    return dropped;
  }

  /** When a pending upload whose address expires at `expiresAt` is dropped, if unfinished. */
  private freedAt(expiresAt: number): number {
    // Past its address, a finished upload that waits to be completed keeps its room a while.
    return expiresAt > this.now() ? expiresAt : expiresAt + UNFINISHED_UPLOAD_GRACE_MS;
  }

  /** Refuses a grant that would take the owner past the bytes or files of their quota. */
  private checkQuota(caller: Caller, owner: string, size: number): void {
    const quota = isAdministrator(caller) ? ADMIN_QUOTA : ACCOUNT_QUOTA;
    const held = this.store.heldBy(owner);
    if (held.files + 1 <= quota.files && held.bytes + size <= quota.bytes) return;
    // A pending grant that expires frees its room; otherwise only a deletion does.
    const nextExpiry = held.nextUploadExpiry;
    throw quotaExceeded(
      held.files + 1 > quota.files
        ? `Tu cuenta ya guarda el máximo de ${quota.files} archivos.`
        : `Tu cuenta no tiene espacio para este archivo (máximo ${Math.round(quota.bytes / MIB)} MiB en total).`,
      'Borra fotos o videos que ya no uses y vuelve a intentarlo.',
      nextExpiry === null ? undefined : this.freedAt(nextExpiry) - this.now(),
    );
  }

  grant(caller: Caller, body: Record<string, unknown>): Record<string, unknown> {
    const owner = this.requireUploader(caller);
    const bucket = typeof body.collection === 'string' ? BUCKETS[body.collection] : undefined;
    if (!bucket || typeof body.collection !== 'string' || !Object.hasOwn(BUCKETS, body.collection))
      throw new HttpProblem(404, 'collectionNotFound', {
        detail: `There is no file collection "${String(body.collection)}".`,
        fix: `Use one of ${Object.keys(BUCKETS).join(', ')}.`,
      });
    const name = body.name;
    if (
      typeof name !== 'string' ||
      name.trim() === '' ||
      codePointLength(name) > FILE_NAME_MAX_CODE_POINTS ||
      textFault(name) !== undefined
    )
      throw validationFailed('The file name is not valid.', [
        {
          field: 'name',
          code: 'format',
          message: `Send 1 to ${FILE_NAME_MAX_CODE_POINTS} characters without control, invisible or bidi characters.`,
        },
      ]);
    const contentType = typeof body.contentType === 'string' ? mediaType(body.contentType) : '';
    if (!bucket.contentTypes.includes(contentType))
      throw new HttpProblem(400, 'contentTypeNotAllowed', {
        detail: `"${String(body.contentType)}" is not accepted in ${body.collection}.`,
        fix: `Send one of ${bucket.contentTypes.join(', ')}.`,
      });
    const size = body.sizeBytes;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
      throw validationFailed('The size must be a whole number of bytes.', [
        { field: 'sizeBytes', code: 'type', message: 'Send a whole number, 0 or more.' },
      ]);
    if (size > bucket.maxBytes)
      throw new HttpProblem(413, 'fileTooLarge', {
        detail: `${body.collection} takes files of at most ${bucket.maxBytes} bytes.`,
        fix: 'Send a smaller file.',
      });
    const metadata = body.metadata ?? {};
    if (!isPlainObject(metadata) || jsonSize(metadata) > FILE_METADATA_MAX_BYTES)
      throw new HttpProblem(400, 'metadataInvalid', {
        detail: `The metadata must be an object of at most ${FILE_METADATA_MAX_BYTES} bytes of JSON.`,
        fix: 'Send less metadata.',
      });

    this.sweepAbandoned();
    this.checkQuota(caller, owner, size);
    const now = this.now();
    const row: FileRow = {
      id: crockfordId('file_'),
      collection: body.collection,
      name,
      content_type: contentType,
      size_bytes: size,
      received_bytes: null,
      status: 'uploading',
      owner,
      metadata: JSON.stringify(metadata),
      reference_count: 0,
      created_at: isoOf(now),
      updated_at: isoOf(now),
      version: 1,
      upload_expires_at: now + UPLOAD_URL_LIFETIME_MS,
    };
    this.store.insert(row);
    return {
      file: fileRecordOf(row),
      upload: {
        protocol: 'gcsResumable',
        url: this.context.baseUrl + this.signedPath('upload', row.id, row.upload_expires_at),
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        chunkSizeBytes: UPLOAD_CHUNK_BYTES,
        expiresAt: isoOf(row.upload_expires_at),
      },
    };
  }

  complete(caller: Caller, id: string): Record<string, unknown> {
    this.requireUploader(caller);
    const row = this.owned(id, caller);
    if (row.status === 'uploading') {
      if (row.received_bytes !== row.size_bytes)
        throw new HttpProblem(409, 'uploadIncomplete', {
          detail: `The server holds ${row.received_bytes ?? 0} of the ${row.size_bytes} bytes.`,
          fix: 'Upload the bytes to the granted address, then complete again.',
        });
      this.store.setStatus(id, 'ready', isoOf(this.now()));
    }
    return { ...fileRecordOf(this.store.get(id)!) };
  }

  remove(caller: Caller, id: string, ifMatch: string | undefined): void {
    const row = this.owned(id, caller);
    checkIfMatch(ifMatch, row.version);
    if (row.reference_count > 0)
      throw new HttpProblem(409, 'fileReferenced', {
        detail: `The file is still used by ${row.reference_count} record(s).`,
        fix: 'Remove it from the records that use it first.',
      });
    this.destroy(row.id);
  }

  destroy(id: string): void {
    this.store.setStatus(id, 'deleted', isoOf(this.now()));
    this.bytes.delete(id);
  }

  /** Other modules count the records that use a file, so a used file is not deleted. */
  addReferences(id: string, delta: number): void {
    this.store.addReferences(id, delta, isoOf(this.now()));
  }

  /**
   * A signed link to a file. Files of public buckets are served to anybody anyway; a private
   * file's link goes only to its owner and administrators, like its record.
   */
  mintDownload(
    reader: Caller | 'server',
    id: string,
    body: Record<string, unknown>,
  ): { url: string; expiresAt: string } {
    const row = this.live(id);
    if (
      reader !== 'server' &&
      BUCKETS[row.collection]?.public !== true &&
      !this.shownPublicly.some((shown) => shown(row))
    )
      this.owned(id, reader);
    const requested = body.expiresInSeconds ?? DOWNLOAD_DEFAULT_SECONDS;
    if (typeof requested !== 'number' || !Number.isFinite(requested) || requested < 1)
      throw validationFailed('The validity must be a number of seconds, at least 1.', [
        { field: 'expiresInSeconds', code: 'range', message: 'Send 1 or more seconds.' },
      ]);
    const seconds = Math.min(DOWNLOAD_MAX_SECONDS, Math.trunc(requested));
    const expiresAt = this.now() + seconds * MS_PER_S;
    return {
      url: this.context.baseUrl + this.signedPath('download', row.id, expiresAt),
      expiresAt: isoOf(expiresAt),
    };
  }

  reset(): void {
    this.store.clear();
    this.bytes.clear();
    this.uploadFailures.length = 0;
    this.downloadScripts.clear();
  }
}

export const filesOf = perContext((context) => new FilesService(context));

/** "image/JPEG; x=y" → "image/jpeg". */
function mediaType(text: string): string {
  return (text.split(';')[0] ?? '').trim().toLowerCase();
}

/** The files endpoints, the upload receiver and the download route. */
export function installFiles(context: BackendContext): void {
  const files = filesOf(context);
  const json = (req: BackendRequest) => req.json(FILES_BODY_LIMIT_BYTES);
  accountsOf(context).onUserDeleted.push((userId) => {
    for (const row of files.store.ownedBy(userId))
      if (row.status !== 'deleted') files.destroy(row.id);
    files.store.forgetOwner(userId);
  });

  context.api.add('POST', '/v1/files', async (req) =>
    created(files.grant(context.identify(req), await json(req))),
  );
  context.api.add('POST', '/v1/files/:id/complete', (req) =>
    ok(files.complete(context.identify(req), req.params.id!)),
  );
  context.api.add('POST', '/v1/files/:id/downloadUrl', async (req) =>
    ok(files.mintDownload(context.identify(req), req.params.id!, await json(req))),
  );
  // Ahead of the generic record routes: file records are kept here, not as records.
  context.api.add('GET', '/v1/records/file/:id', (req) =>
    ok(fileRecordOf(files.owned(req.params.id!, context.identify(req)))),
  );
  context.api.add('DELETE', '/v1/records/file/:id', (req) => {
    files.remove(context.identify(req), req.params.id!, req.header('if-match'));
    return noContent();
  });

  const sweep = setInterval(() => files.sweepAbandoned(), UPLOAD_SWEEP_MS);
  sweep.unref();
  context.onClose.push(() => clearInterval(sweep));

  context.open.add('PUT', '/upload/:id', (req) => receiveUpload(files, req));
  context.open.add('GET', '/download/:id', (req) => serveDownload(files, req));

  context.onReset.push(() => files.reset());
  if (context.options.testMode) installFilesTestControl(context, files);
}

/**
 * Reads the body, keeping at most `limit` bytes; with `stopPast` it stops reading once the body
 * runs past the limit (the total then says so), else it reads to the end.
 */
function readUpTo(
  req: BackendRequest,
  limit: number,
  stopPast = false,
): Promise<{ bytes: Buffer; total: number }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer): void => {
      if (total + chunk.length <= limit) parts.push(chunk);
      total += chunk.length;
      if (stopPast && total > limit) {
        req.raw.off('data', onData);
        req.raw.pause();
        resolve({ bytes: Buffer.concat(parts), total });
      }
    };
    req.raw.on('data', onData);
    req.raw.on('end', () => resolve({ bytes: Buffer.concat(parts), total }));
    req.raw.on('error', reject);
  });
}

/** A refusal after which the connection closes, so a body the server will not take is not read. */
function closing(problem: HttpProblem): HttpProblem {
  return new HttpProblem(problem.status, problem.code, {
    ...problem.init,
    headers: { ...problem.init.headers, connection: 'close' },
  });
}

async function receiveUpload(files: FilesService, req: BackendRequest): Promise<Reply> {
  const id = req.params.id!;
  const failure = files.uploadFailures.shift();
  const row = FILE_ID.test(id) ? files.store.get(id) : undefined;
  if (failure) {
    await readUpTo(req, row?.size_bytes ?? 0);
    if (failure.dropConnection) {
      req.res.destroy();
      return handled;
    }
    return raw(failure.status, failure.text, { 'Content-Type': 'text/plain; charset=utf-8' });
  }
  // Everything the headers tell is checked before a byte of the body is read.
  if (!row || !files.signatureHolds(req, 'upload', id))
    throw closing(permissionDenied('The upload address is not valid or has expired.'));
  if (row.status !== 'uploading')
    throw closing(
      new HttpProblem(409, 'uploadMismatch', {
        detail: `The file is ${row.status}; it takes no more bytes.`,
        fix: 'Start a new upload.',
      }),
    );
  if (mediaType(req.header('content-type') ?? '') !== row.content_type)
    throw closing(
      new HttpProblem(400, 'contentTypeNotAllowed', {
        detail: `The upload was granted for ${row.content_type}.`,
        fix: 'Send exactly the headers of the grant.',
      }),
    );
  const sizeMismatch = (sent: string) =>
    closing(
      new HttpProblem(409, 'uploadMismatch', {
        detail: `The upload sent ${sent} bytes; the grant was for ${row.size_bytes}.`,
        fix: 'Send exactly the bytes that were announced.',
      }),
    );
  const announced = req.header('content-length');
  if (announced !== undefined && Number(announced) !== row.size_bytes)
    throw sizeMismatch(announced);
  const { bytes, total } = await readUpTo(req, row.size_bytes, true);
  if (total > row.size_bytes) throw sizeMismatch(`more than ${row.size_bytes}`);
  if (total !== row.size_bytes) throw sizeMismatch(String(total));
  files.bytes.put(id, bytes);
  files.store.setReceived(id, total);
  return ok({ id, receivedBytes: total });
}

function serveDownload(files: FilesService, req: BackendRequest): Reply {
  const id = req.params.id!;
  const script = files.downloadScripts.get(id);
  if (script?.missing) throw fileNotFound();
  if (script && script.pending > 0) {
    script.pending--;
    return { kind: 'empty', status: 202, headers: {} };
  }
  const row = files.live(id);
  const bucket = BUCKETS[row.collection];
  if (!bucket?.public && !files.signatureHolds(req, 'download', id))
    throw new HttpProblem(403, 'downloadTokenInvalid', {
      detail: 'The download address is not valid or has expired.',
      fix: 'Ask for a new download address.',
    });
  if (row.status !== 'ready') return { kind: 'empty', status: 202, headers: {} };
  const body = files.bytes.get(id);
  if (!body) throw fileNotFound();
  const etag = `"${row.id}-v${row.version}"`;
  const headers: Record<string, string> = {
    'Content-Type': row.content_type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': bucket?.public
      ? `public, max-age=${PUBLIC_CACHE_SECONDS}`
      : 'private, max-age=3600',
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.header('if-none-match') === etag) return { kind: 'empty', status: 304, headers };
  const range = parseRange(req.header('range'), body.length);
  if (range === 'unsatisfiable')
    return raw(416, '', { ...headers, 'Content-Range': `bytes */${body.length}` });
  if (range)
    return raw(206, body.subarray(range.start, range.end + 1), {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
    });
  return raw(200, body, headers);
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; anything else is served whole. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function installFilesTestControl(context: BackendContext, files: FilesService): void {
  const test = context.test;

  // A ready file made directly from the body's bytes, e.g. a picture for a page under test.
  test.add('POST', '/__test/files', async (req) => {
    const params = req.url.searchParams;
    const collection = params.get('collection') ?? 'listingPhotos';
    const bucket = BUCKETS[collection];
    if (!bucket || !Object.hasOwn(BUCKETS, collection))
      throw validationFailed(`Unknown collection "${collection}".`);
    const bytes = await req.body(bucket.maxBytes);
    const now = context.clock.now();
    const row: FileRow = {
      id: crockfordId('file_'),
      collection,
      name: params.get('name') ?? 'file',
      content_type: mediaType(params.get('contentType') ?? req.header('content-type') ?? ''),
      size_bytes: bytes.length,
      received_bytes: bytes.length,
      status: 'ready',
      owner: params.get('owner'),
      metadata: '{}',
      reference_count: 0,
      created_at: isoOf(now),
      updated_at: isoOf(now),
      version: 1,
      upload_expires_at: now,
    };
    files.store.insert(row);
    files.bytes.put(row.id, bytes);
    return created({
      file: fileRecordOf(row),
      downloadUrl: files.mintDownload('server', row.id, {}).url,
      publicUrl: `${context.baseUrl}/download/${row.id}`,
    });
  });

  test.add('GET', '/__test/files/:id', (req) => {
    const row = FILE_ID.test(req.params.id!) ? files.store.get(req.params.id!) : undefined;
    if (!row) throw fileNotFound();
    return ok({
      file: fileRecordOf(row),
      receivedBytes: row.received_bytes,
      storedBytes: files.bytes.get(row.id)?.length ?? null,
    });
  });

  // What a user's uploads left on the server: every file of theirs, in the order made.
  test.add('GET', '/__test/files', (req) => {
    const owner = req.url.searchParams.get('owner');
    if (owner === null) throw validationFailed('Name the owner of the files.');
    const rows = files.store
      .ownedBy(owner)
      .sort((a, b) => a.created_at.localeCompare(b.created_at));
    return ok({
      files: rows.map((row) => ({ ...fileRecordOf(row), receivedBytes: row.received_bytes })),
    });
  });

  // The bytes a file holds on the server, as they were received.
  test.add('GET', '/__test/files/:id/bytes', (req) => {
    const body = FILE_ID.test(req.params.id!) ? files.bytes.get(req.params.id!) : undefined;
    if (!body) throw fileNotFound();
    return raw(200, body, { 'Content-Type': 'application/octet-stream' });
  });

  // The next upload PUTs fail as scripted, whatever their address.
  test.add('POST', '/__test/files/uploadFailures', async (req) => {
    const body = await req.json();
    const list = Array.isArray(body.failures) ? body.failures : [body];
    for (const entry of list) {
      if (!isPlainObject(entry)) continue;
      files.uploadFailures.push({
        status: wholeNumber(entry.status, 503, 100, 599),
        text: typeof entry.text === 'string' ? entry.text : 'Scripted upload failure',
        dropConnection: entry.dropConnection === true,
      });
    }
    return ok({ queued: files.uploadFailures.length });
  });

  // The download route answers 202 "pending" times, or 404 while "missing".
  test.add('POST', '/__test/files/:id/download', async (req) => {
    const body = await req.json();
    const script = {
      pending: wholeNumber(body.pending, 0),
      missing: body.missing === true,
    };
    files.downloadScripts.set(req.params.id!, script);
    return ok(script);
  });

  test.add('POST', '/__test/files/:id/references', async (req) => {
    const body = await req.json();
    files.live(req.params.id!);
    files.addReferences(req.params.id!, wholeNumber(body.delta, 1, -1e6, 1e6));
    return ok(fileRecordOf(files.store.get(req.params.id!)!));
  });
}
