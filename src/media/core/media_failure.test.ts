/*
 * Checks that media failures behave as values and fall into the right group for the caller. One
 * table of samples covers the printed text, another covers equality together with hashes, and a
 * third sorts failures into retryable, refused or neither. The remaining tests fix the order of
 * the enumerations and the wrapping of foreign errors.
 */
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import {
  NetworkFailure,
  QuotaFailure,
  StoreRefusal,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  asMediaFailure,
  isRefusedFailure,
  isRetryableFailure,
  type MediaFailure,
} from './media_failure.ts';
import {
  CameraFailure,
  MediaPermission,
  PermissionDenied,
  Unsupported,
} from './device_media_failure.ts';

describe('media failures', () => {
  it.each<[MediaFailure, string]>([
    [new NetworkFailure(), 'NetworkFailure(online)'],
    [new NetworkFailure(503), 'NetworkFailure(online, 503)'],
    [new QuotaFailure(), 'QuotaFailure()'],
    [new StoreRefused('size'), 'StoreRefused(size)'],
    [new UploadCancelled(), 'UploadCancelled()'],
    [new UnknownFailure(new Error('disco lleno')), 'UnknownFailure(Error: disco lleno)'],
    [new UnknownFailure('texto'), 'UnknownFailure(texto)'],
    [new PermissionDenied('camera', true), 'PermissionDenied(camera, blocked)'],
    [new PermissionDenied('photos', false), 'PermissionDenied(photos)'],
    [new Unsupported('decodeFailed'), 'Unsupported(decodeFailed)'],
    [new CameraFailure('notFound'), 'CameraFailure(notFound)'],
  ])('%s prints as its text form', (failure, text) => {
    expect(String(failure)).toBe(text);
    // The text goes to the Error constructor as the message and `toString` returns it unchanged,
    // without the "name: message" form that Error gives by default.
    expect(failure.message).toBe(text);
    expect(failure).toBeInstanceOf(Error);
  });

  it('compares by its fields, never across classes', () => {
    const error = new Error('x');
    // Two rules are easy to miss here. The second argument of PermissionDenied takes no part in
    // equality. An UnknownFailure compares a plain Error by identity, so two errors with the text
    // 'x' differ, while a wrapped value with its own `equals`, such as a MimeType, is compared by
    // that.
    const pairs: [MediaFailure, MediaFailure, boolean][] = [
      [new NetworkFailure(503), new NetworkFailure(503), true],
      [new NetworkFailure(503), new NetworkFailure(502), false],
      [new NetworkFailure(), new NetworkFailure(), true],
      [new NetworkFailure(), new NetworkFailure(500), false],
      [new StoreRefused('size'), new StoreRefused('size'), true],
      [new StoreRefused('size'), new StoreRefused('type'), false],
      [new QuotaFailure(), new QuotaFailure(), true],
      [new UnknownFailure(error), new UnknownFailure(error), true],
      [new UnknownFailure(error), new UnknownFailure(new Error('x')), false],
      [new UnknownFailure('a'), new UnknownFailure('a'), true],
      [
        new UnknownFailure(new MimeType('image/png')),
        new UnknownFailure(new MimeType('image/png')),
        true,
      ],
      [new PermissionDenied('camera', true), new PermissionDenied('camera', false), true],
      [new PermissionDenied('camera', true), new PermissionDenied('microphone', true), false],
      [new Unsupported('noCamera'), new Unsupported('decodeFailed'), false],
      [new QuotaFailure(), new UploadCancelled(), false],
    ];
    for (const [a, b, same] of pairs) {
      expect(a.equals(b), `${a} vs ${b}`).toBe(same);
      // Equal failures must share a hash; unequal ones may collide, so nothing is asked of them.
      if (same) expect(a.hash, `${a}`).toBe(b.hash);
    }
  });

  it('keeps the order of the enumerations that choose texts by index', () => {
    // The positions are written out because the compiler accepts the members of `values` in any
    // order. Inserting one before 'rule' would shift the index and fail here.
    expect(StoreRefusal.indexOf('rule')).toBe(3);
    expect(StoreRefusal.values).toEqual(['referenced', 'type', 'size', 'rule', 'notFound']);
    expect(MediaPermission.indexOf('microphone')).toBe(2);
    expect(StoreRefusal.describe('size')).toBe('StoreRefusal.size');
  });

  it('tells retryable, refused and failed apart', () => {
    // The samples sit at the edges of the retryable range: 500 and 599 are inside it, 600 is not.
    // A 429 counts as failed, although it is a network failure too.
    const table: [MediaFailure, 'retryable' | 'refused' | 'failed'][] = [
      [new NetworkFailure(), 'retryable'],
      [new NetworkFailure(500), 'retryable'],
      [new NetworkFailure(599), 'retryable'],
      [new NetworkFailure(429), 'failed'],
      [new NetworkFailure(600), 'failed'],
      [new StoreRefused('type'), 'refused'],
      [new QuotaFailure(), 'refused'],
      [new Unsupported('decodeFailed'), 'refused'],
      [new UploadCancelled(), 'failed'],
      [new UnknownFailure('x'), 'failed'],
      [new PermissionDenied('photos', true), 'failed'],
      [new CameraFailure('notFound'), 'failed'],
    ];
    for (const [failure, expected] of table) {
      // Failed has no test of its own: it is what remains when both questions are answered with
      // no.
      const got = isRetryableFailure(failure)
        ? 'retryable'
        : isRefusedFailure(failure)
          ? 'refused'
          : 'failed';
      expect(got, String(failure)).toBe(expected);
    }
  });

  it('wraps any other error once and passes media failures unchanged', () => {
    const quota = new QuotaFailure();
    expect(asMediaFailure(quota)).toBe(quota);
    const error = new TypeError('boom');
    const wrapped = asMediaFailure(error);
    expect(wrapped).toBeInstanceOf(UnknownFailure);
    expect((wrapped as UnknownFailure).error).toBe(error);
    // Wrapping twice gives back the same object, so several layers may each call this without
    // nesting one UnknownFailure inside another.
    expect(asMediaFailure(wrapped)).toBe(wrapped);
  });
});
