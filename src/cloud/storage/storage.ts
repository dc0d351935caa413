import { clientValidationError, VYXNetworkError } from '../../cloud_core/errors.ts';
import type { HttpClient } from '../../cloud_core/http_client.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import { NO_FAILURE_LOG, type VYXFailureLog } from '../../cloud_core/service_ports.ts';
import type { VYXFile } from './storage_models.ts';
import { DownloadUrl, payloadData } from './storage_wire.ts';
import { VYXUploadTask } from './upload_task.ts';

/** A cached download URL is handed out only while it has more than this left. */
export const DOWNLOAD_URL_MIN_REMAINING_MS = 60_000;
const MS_PER_S = 1000;

export interface VYXStorageOptions {
  readonly transport: HttpCore;
  /** The HTTP client that records each attempt; the bytes go through it, not the transport. */
  readonly transferClient: HttpClient;
  readonly appLogs?: VYXFailureLog;
}

export interface VYXUploadRequest {
  /** The bucket. */
  readonly collection: string;
  readonly contentType: string;
  readonly name: string;
  readonly metadata?: JsonObject;
  /**
   * Told the new file's id once the server has granted it and before any byte is sent, and
   * awaited: whoever must find an unfinished file again after a crash can note its id first.
   * Its failure changes nothing.
   */
  readonly onGranted?: (fileId: string) => Promise<void> | void;
}

export interface VYXStorageCallOptions {
  readonly abort?: AbortSignal;
}

interface CachedUrl {
  /** Local milliseconds. */
  expiresAt: number;
  url: Promise<string>;
}

/** Code fetched on first use; a fetch that fails is a network failure like any other. */
async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new VYXNetworkError(error);
  }
}

/**
 * File storage: uploads in three steps (grant, one PUT of the bytes straight to the granted
 * address, completion), file records, deletion and cached signed download URLs.
 */
export class VYXStorage {
  private readonly transport: HttpCore;
  private readonly transferClient: HttpClient;
  private readonly appLogs: VYXFailureLog;
  private readonly urlCache = new Map<string, CachedUrl>();

  constructor(options: VYXStorageOptions) {
    this.transport = options.transport;
    this.transferClient = options.transferClient;
    this.appLogs = options.appLogs ?? NO_FAILURE_LOG;
  }

  /**
   * Starts the upload at once; progress follows each 64 KiB piece the network takes. A Blob is
   * read piece by piece (or handed whole to a client that sends bodies whole), so a large
   * file-backed one is never held in memory. The upload's own code is fetched with the first
   * upload: most visits never make one.
   */
  upload(bytes: Uint8Array | Blob, request: VYXUploadRequest): VYXUploadTask {
    return new VYXUploadTask(async (state) => {
      const { StorageUpload } = await loadPart(() => import('./storage_upload.ts'));
      return new StorageUpload(this.transport, this.transferClient, this.appLogs).run(
        state,
        request,
        bytes,
      );
    });
  }

  async getFile(id: string, options: VYXStorageCallOptions = {}): Promise<VYXFile> {
    const payload = await this.transport.request(
      'GET',
      `/v1/records/file/${pathSegment(id, 'file id')}`,
      options.abort ? { abort: options.abort } : {},
    );
    const { VYXFile } = await loadPart(() => import('./storage_models.ts'));
    return VYXFile.fromJson(payloadData(payload));
  }

  /** Deletes the file; its cached download URL goes with it. */
  async deleteFile(id: string, options: VYXStorageCallOptions = {}): Promise<void> {
    await this.transport.request('DELETE', `/v1/records/file/${pathSegment(id, 'file id')}`, {
      mutation: true,
      ...(options.abort ? { abort: options.abort } : {}),
    });
    this.urlCache.delete(id);
  }

  /**
   * A signed download URL valid for `validityMs`. One is minted per file and shared by every
   * caller until it is within 60 s of the earlier of the asked validity and the backend's expiry.
   */
  getDownloadUrl(id: string, validityMs: number): Promise<string> {
    if (!Number.isFinite(validityMs) || validityMs < MS_PER_S)
      return Promise.reject(
        clientValidationError(
          'The download URL validity must be at least one second.',
          'Pass the validity in milliseconds, 1000 or more.',
        ),
      );
    let segment: string;
    try {
      segment = pathSegment(id, 'file id');
    } catch (error) {
      return Promise.reject(error);
    }
    const now = this.transport.timers.now();
    const cached = this.urlCache.get(id);
    if (cached !== undefined && cached.expiresAt > now + DOWNLOAD_URL_MIN_REMAINING_MS)
      return cached.url;

    const entry: CachedUrl = { expiresAt: now + validityMs, url: Promise.resolve('') };
    entry.url = this.transport
      .request('POST', `/v1/files/${segment}/downloadUrl`, {
        body: { expiresInSeconds: Math.trunc(validityMs / MS_PER_S) },
        mutation: true,
      })
      .then((payload) => {
        const minted = DownloadUrl.fromJson(payloadData(payload));
        // A backend that grants less than asked must not leave an expired URL in the cache.
        const serverExpiry = Date.parse(minted.expiresAt);
        if (!Number.isNaN(serverExpiry)) entry.expiresAt = Math.min(entry.expiresAt, serverExpiry);
        return minted.url;
      });
    entry.url.catch(() => {
      if (this.urlCache.get(id) === entry) this.urlCache.delete(id);
    });
    this.urlCache.set(id, entry);
    return entry.url;
  }

  /**
   * The address of a file of a public bucket: what a minted link gives without its signature,
   * since the backend serves those files to anybody. Made here, without a request.
   */
  publicUrl(id: string): string {
    return `${this.transport.baseUrl}/download/${pathSegment(id, 'file id')}`;
  }

  /** Forgets every cached download URL (on every change of identity). */
  clearUrlCache(): void {
    this.urlCache.clear();
  }
}
