/*
 * Checks how JSON from the backend becomes file and grant objects and is written back. Two shared
 * samples, a file record and upload instructions, are spread into variants with one member changed
 * or removed. Each variant must either read with the expected value or throw a WireFormatError
 * that names the member.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import {
  DownloadUrl,
  FileRecord,
  UploadGrant,
  UploadInstructions,
  VYXFile,
} from './storage_models.ts';

const record: JsonObject = {
  id: 'file_1',
  collection: 'listingPhotos',
  name: 'a.jpg',
  contentType: 'image/jpeg',
  sizeBytes: 10.9,
  status: 'uploading',
  referenceCount: 0,
  metadata: { room: 'salon' },
  version: 1,
};

/**
 * Has no `protocol` or `method`; writing the instructions back adds both.
 */
const upload: JsonObject = {
  url: 'https://up.example/u/1',
  headers: { 'Content-Type': 'image/jpeg' },
  chunkSizeBytes: 8388608,
  expiresAt: '2026-01-15T13:00:00.000Z',
};

describe('VYXFile', () => {
  it('reads a record with its defaults and truncated numbers', () => {
    const file = VYXFile.fromJson({
      id: 'file_1',
      collection: 'c',
      name: 'n',
      contentType: 'image/png',
      sizeBytes: 5.7,
      status: 'ready',
      owner: null,
    });
    // 5.7 is cut to 5, and the members left out get their defaults.
    expect(file).toMatchObject({ sizeBytes: 5, referenceCount: 0, version: 0, metadata: {} });
    // A null member reads the same as an absent one.
    expect(file.owner).toBeUndefined();
    expect(file.toString()).toBe('VYXFile(file_1, c, ready, 5 bytes)');
    // Writing turns the missing owner into null and reading turns it back, so the round trip ends
    // in an equal file.
    expect(file.equals(VYXFile.fromJson(file.toJson()))).toBe(true);
  });

  it.each(['id', 'collection', 'name', 'contentType', 'sizeBytes', 'status'])(
    'requires "%s"',
    (key) => {
      // Works on a copy, so the `delete` leaves the shared sample whole for the other cases.
      const json: Record<string, unknown> = { ...record, status: 'ready' };
      delete json[key];
      expect(() => VYXFile.fromJson(json as JsonObject)).toThrow(WireFormatError);
    },
  );

  it('keeps a "__proto__" metadata member as data', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas an object literal would set
    // the prototype.
    const metadata = JSON.parse('{"__proto__":{"x":1}}') as JsonObject;
    const file = VYXFile.fromJson({ ...record, metadata });
    expect(Object.keys(file.metadata)).toEqual(['__proto__']);
    // Copying by plain assignment would have made {x: 1} the prototype and lost the member.
    expect(Object.getPrototypeOf(file.metadata)).toBe(Object.prototype);
  });
});

describe('wire models', () => {
  it('reads a grant and writes it back in its order', () => {
    const grant = UploadGrant.fromJson({ file: record, upload });
    expect(grant.file.status).toBe('uploading');
    expect(grant.file.sizeBytes).toBe(10);
    // Comparing objects with `toEqual` ignores the order of keys, so the order is checked on the
    // list of keys.
    expect(Object.keys(grant.toJson().file as JsonObject)).toEqual([
      'id',
      'collection',
      'name',
      'contentType',
      'sizeBytes',
      'checksumCrc32c',
      'status',
      'owner',
      'referenceCount',
      'metadata',
      'createdAt',
      'updatedAt',
      'version',
    ]);
    expect(grant.upload.toJson()).toEqual({ protocol: 'gcsResumable', ...upload, method: 'PUT' });
    expect(Object.keys(grant.upload.toJson())).toEqual([
      'protocol',
      'url',
      'method',
      'headers',
      'chunkSizeBytes',
      'expiresAt',
    ]);
    expect(UploadGrant.fromJson(grant.toJson()).equals(grant)).toBe(true);
  });

  // Each case wraps its read in a function, so the throw happens inside `expect` and not while the
  // table is built.
  it.each<[string, () => unknown, string]>([
    [
      'an unknown status',
      () => FileRecord.fromJson({ ...record, status: 'archived' }),
      'Unknown FileStatus wire value: archived',
    ],
    [
      'a record without metadata',
      () => FileRecord.fromJson({ ...record, metadata: null }),
      'File member "metadata" must be an object.',
    ],
    [
      'a record without a version',
      () => FileRecord.fromJson({ ...record, version: undefined as never }),
      'File member "version" must be a number.',
    ],
    [
      'a header that is no text',
      () => UploadInstructions.fromJson({ ...upload, headers: { a: 1 } }),
      'Upload header "a" must be a text.',
    ],
    [
      'a grant without its upload',
      () => UploadGrant.fromJson({ file: record }),
      'File member "upload" must be an object.',
    ],
    [
      'a download URL without expiry',
      () => DownloadUrl.fromJson({ url: 'https://x' }),
      'File member "expiresAt" must be a text.',
    ],
  ])('refuses %s', (_, read, message) => {
    // Given an error object, `toThrow` compares the message, so the exact wording is part of the
    // check.
    expect(read).toThrow(new WireFormatError(message));
  });

  it('reads an absent status as none', () => {
    // Null means no status and is accepted, unlike a text outside the known list, which throws.
    expect(FileRecord.fromJson({ ...record, status: null }).status).toBeUndefined();
  });
});
