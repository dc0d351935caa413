import {
  isVYXApiError,
  VYXCancelledError,
  VYXConflictError,
  VYXNetworkError,
  type VYXApiError,
} from '../../cloud_core/errors.ts';
import type { HttpClient } from '../../cloud_core/http_client.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import { joinBytes } from '../../cloud_core/join_bytes.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import type { VYXFailureLog } from '../../cloud_core/service_ports.ts';
import type { VYXUploadRequest } from './storage.ts';
import { UploadGrant, VYXFile } from './storage_models.ts';
import { payloadData } from './storage_wire.ts';
import { VYXUploadProgress, type UploadTaskState } from './upload_task.ts';

/** The bytes go out in pieces of this size; progress advances in the same steps. */
export const UPLOAD_PIECE_BYTES = 64 * 1024;
export const UPLOAD_MAX_ATTEMPTS = 3;
/** The wait before attempt n + 1 is n times this. */
export const UPLOAD_RETRY_STEP_MS = 400;
/** Only the start of a failed transfer's answer is read. */
export const UPLOAD_FAILURE_EXCERPT_BYTES = 2048;

const noop = (): void => undefined;
const is2xx = (status: number): boolean => status >= 200 && status <= 299;
const cancelledUpload = (): VYXCancelledError => new VYXCancelledError('upload');

/** The content of an upload, read one piece at a time. */
interface UploadContent {
  readonly size: number;
  /** The whole content, when it is a Blob: a client that sends a body whole takes it as it is. */
  readonly blob: Blob | undefined;
  /** Piece `index` (64 KiB each, the last shorter), or none past the end; empty content is one empty piece. */
  piece(index: number): Promise<Uint8Array | undefined> | Uint8Array | undefined;
}

function contentOf(bytes: Uint8Array | Blob): UploadContent {
  const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
  const count = Math.max(1, Math.ceil(size / UPLOAD_PIECE_BYTES));
  const range = (index: number): [number, number] | undefined =>
    index < count
      ? [index * UPLOAD_PIECE_BYTES, Math.min(size, (index + 1) * UPLOAD_PIECE_BYTES)]
      : undefined;
  if (bytes instanceof Blob) {
    return {
      size,
      blob: bytes,
      async piece(index) {
        const at = range(index);
        return at && new Uint8Array(await bytes.slice(at[0], at[1]).arrayBuffer());
      },
    };
  }
  return {
    size,
    blob: undefined,
    piece(index) {
      const at = range(index);
      return at && bytes.subarray(at[0], at[1]);
    },
  };
}

/** At most the first bytes of an answer, as text with malformed sequences replaced. */
async function excerpt(response: Response): Promise<string> {
  const stream = response.body;
  if (stream === null) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < UPLOAD_FAILURE_EXCERPT_BYTES) {
      const next = await reader.read();
      if (next.done) break;
      const room = UPLOAD_FAILURE_EXCERPT_BYTES - total;
      const chunk = next.value.byteLength > room ? next.value.subarray(0, room) : next.value;
      chunks.push(chunk);
      total += chunk.byteLength;
    }
  } catch {
    // what arrived is enough
  } finally {
    reader.cancel().catch(noop);
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(joinBytes(chunks));
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** One upload's work: the grant, the byte transfer with its retries, the completion. */
export class StorageUpload {
  constructor(
    private readonly transport: HttpCore,
    private readonly transferClient: HttpClient,
    private readonly appLogs: VYXFailureLog,
  ) {}

  run(
    state: UploadTaskState,
    request: VYXUploadRequest,
    bytes: Uint8Array | Blob,
  ): Promise<VYXFile> {
    return this.runUpload(state, request, contentOf(bytes));
  }

  private async runUpload(
    state: UploadTaskState,
    request: VYXUploadRequest,
    content: UploadContent,
  ): Promise<VYXFile> {
    const size = content.size;
    try {
      const body: Record<string, JsonObject[string]> = {
        collection: request.collection,
        name: request.name,
        contentType: request.contentType,
        sizeBytes: size,
      };
      if (request.metadata !== undefined) body.metadata = request.metadata;
      const granted = await this.transport.request('POST', '/v1/files', {
        body,
        mutation: true,
        abort: state.signal,
      });
      const grant = UploadGrant.fromJson(payloadData(granted));
      const fileId = pathSegment(grant.file.id, 'file id');
      if (state.cancelled) throw cancelledUpload();
      if (request.onGranted !== undefined) {
        try {
          await request.onGranted(fileId);
        } catch {
          // Noting the id is the caller's business; the upload goes on.
        }
        if (state.cancelled) throw cancelledUpload();
      }

      await this.transferWithRetries(state, grant, content);

      const completed = await this.transport.request('POST', `/v1/files/${fileId}/complete`, {
        body: {},
        mutation: true,
        abort: state.signal,
      });
      return VYXFile.fromJson(payloadData(completed));
    } catch (error) {
      // Whatever the caller's cancel interrupted, the upload ends as one cancellation.
      if (state.cancelled && isVYXApiError(error)) throw cancelledUpload();
      throw error;
    }
  }

  private async transferWithRetries(
    state: UploadTaskState,
    grant: UploadGrant,
    content: UploadContent,
  ): Promise<void> {
    for (let attempt = 1; !state.cancelled; attempt++) {
      try {
        await this.transfer(state, grant, content);
        if (state.cancelled) throw cancelledUpload();
        return;
      } catch (error) {
        if (!isVYXApiError(error)) throw error;
        const retryable =
          !state.cancelled && (error instanceof VYXNetworkError || error.status >= 500);
        if (retryable && attempt < UPLOAD_MAX_ATTEMPTS) {
          await this.pause(attempt * UPLOAD_RETRY_STEP_MS, state.signal);
          continue;
        }
        if (!(error instanceof VYXCancelledError)) this.reportFailure(error, attempt);
        throw error;
      }
    }
    throw cancelledUpload();
  }

  private reportFailure(error: VYXApiError, attempts: number): void {
    try {
      this.appLogs.operationFailed('storage.upload', error, attempts);
    } catch {
      // reporting never changes the outcome
    }
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        cancelTimer();
        signal.removeEventListener('abort', done);
        resolve();
      };
      const cancelTimer = this.transport.timers.schedule(ms, done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /** One PUT of the whole content with exactly the grant's headers. */
  private async transfer(
    state: UploadTaskState,
    grant: UploadGrant,
    content: UploadContent,
  ): Promise<void> {
    const size = content.size;
    state.emit(new VYXUploadProgress(0, size));
    let sent = 0;
    let next = 0;
    // A client that takes the body whole before sending reports the network's progress itself.
    const buffered = this.transferClient.buffersBody === true;
    // A high-water mark of 0: a piece is taken only when the network asks for it.
    const stream = (): ReadableStream<Uint8Array> =>
      new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            if (state.cancelled) return controller.error(cancelledUpload());
            const piece = await content.piece(next);
            if (piece === undefined) return controller.close();
            next++;
            controller.enqueue(piece);
            sent += piece.byteLength;
            if (!buffered) state.emit(new VYXUploadProgress(sent, size));
          },
        },
        { highWaterMark: 0 },
      );
    const body = buffered && content.blob !== undefined ? content.blob : stream();
    const { url, headers: granted } = grant.upload;
    const headers: [string, string][] = Object.entries(granted);
    if (!headers.some(([name]) => name.toLowerCase() === 'content-length'))
      headers.push(['Content-Length', String(size)]);

    let response: Response;
    try {
      response = await this.transferClient.send({
        method: 'PUT',
        url,
        headers,
        body,
        signal: state.signal,
        ...(buffered
          ? {
              onBodySent: (bytes: number) => {
                if (!state.cancelled && bytes > 0 && bytes <= size)
                  state.emit(new VYXUploadProgress(bytes, size));
              },
            }
          : {}),
      });
      if (is2xx(response.status)) {
        await response.arrayBuffer();
        return;
      }
    } catch (error) {
      if (error instanceof VYXCancelledError) throw error;
      if (state.cancelled) throw cancelledUpload();
      throw new VYXNetworkError(error);
    }
    const status = response.status;
    throw new VYXConflictError(
      {
        code: 'uploadIncomplete',
        detail: `The byte transfer failed with HTTP ${status}.`,
        fix: 'The SDK retries transient transfer failures automatically; if this persists, start a new upload.',
        retry: 'afterBackoff',
        upstream: { host: hostOf(url), status, body: await excerpt(response) },
      },
      status,
    );
  }
}
