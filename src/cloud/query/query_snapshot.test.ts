/*
 * Checks which changes the diff reports between two pages, and how snapshots behave as values.
 * Small builders make pages from ids; the diff's changes are mostly compared as text, which shows
 * kind, indices, id and version but no other record members.
 */
import { describe, expect, it } from 'vitest';
import { VYXUnknownError } from '../../cloud_core/errors.ts';
import { VYXQueryMetadata } from './query.ts';
import {
  diffQuerySnapshot,
  QuerySnapshot,
  RecordAdded,
  RecordModified,
  RecordRemoved,
} from './query_snapshot.ts';
import { VYXRecord } from './record.ts';

const META = new VYXQueryMetadata(3);
const r = (id: string, extra: Record<string, string | number> = {}) =>
  new VYXRecord({ id, version: 1, ...extra });
/**
 * Input pages carry no changes of their own; the diff works them out from the records.
 */
const page = (...records: VYXRecord[]) => new QuerySnapshot(records, [], META);
const ids = (...list: string[]) => page(...list.map((id) => r(id)));
const changes = (s: QuerySnapshot<VYXRecord>) => s.changes.map(String);

describe('diffQuerySnapshot', () => {
  // Each row holds the page before, the page after and the expected changes. Content is compared
  // as JSON text, so the same members in another order count as a modification, while equal
  // records in separate objects do not.
  it.each<[string, QuerySnapshot<VYXRecord> | null, QuerySnapshot<VYXRecord>, string[]]>([
    [
      'removals first, then moves and additions in new order',
      ids('A', 'B', 'C'),
      ids('C', 'A', 'D'),
      [
        'RecordRemoved(1, VYXRecord(B, version: 1))',
        'RecordModified(2 → 0, VYXRecord(C, version: 1))',
        'RecordModified(0 → 1, VYXRecord(A, version: 1))',
        'RecordAdded(2, VYXRecord(D, version: 1))',
      ],
    ],
    [
      'no previous snapshot',
      null,
      ids('A', 'B'),
      ['RecordAdded(0, VYXRecord(A, version: 1))', 'RecordAdded(1, VYXRecord(B, version: 1))'],
    ],
    ['an empty page after none', null, ids(), []],
    ['equal content in other objects', ids('A', 'B'), ids('A', 'B'), []],
    [
      'members in another order',
      page(new VYXRecord({ id: 'A', a: 1, b: 2 })),
      page(new VYXRecord({ id: 'A', b: 2, a: 1 })),
      ['RecordModified(0 → 0, VYXRecord(A, version: none))'],
    ],
    [
      'a changed member in place',
      page(r('A'), r('B', { t: 'x' })),
      page(r('A'), r('B', { t: 'y' })),
      ['RecordModified(1 → 1, VYXRecord(B, version: 1))'],
    ],
  ])('%s', (_name, before, after, expected) => {
    const diff = diffQuerySnapshot(before, after);
    expect(changes(diff)).toEqual(expected);
    // The diff must hand on the very record objects of the new page, not copies.
    expect(diff.records.every((x, i) => x === after.records[i])).toBe(true);
    expect(diff.metadata).toBe(META);
  });

  // The later A, at old index 1, replaces the earlier one in the lookup. Its content matches the
  // new A, so only the move from 1 to 0 is reported, and the first A is not reported as removed
  // because its id is still present.
  it('counts a later duplicate id over an earlier one', () => {
    const before = page(r('A', { n: 1 }), r('A', { n: 2 }));
    expect(changes(diffQuerySnapshot(before, page(r('A', { n: 2 }))))).toEqual([
      'RecordModified(1 → 0, VYXRecord(A, version: 1))',
    ]);
  });

  // Records are matched by id, so one without an id makes the whole diff throw instead of being
  // left out.
  it('fails for a record without an id', () => {
    expect(() => diffQuerySnapshot(null, page(new VYXRecord({ version: 1 })))).toThrow(
      VYXUnknownError,
    );
  });
});

describe('QuerySnapshot', () => {
  it('is frozen, maps records and changes alike, and keeps the metadata', () => {
    const diff = diffQuerySnapshot(ids('A', 'B'), ids('B', 'C'));
    expect(Object.isFrozen(diff.records) && Object.isFrozen(diff.changes)).toBe(true);
    const calls: string[] = [];
    const mapped = diff.map((rec) => {
      calls.push(rec.id);
      return `#${rec.id}`;
    });
    expect(mapped.records).toEqual(['#B', '#C']);
    // A is gone from old index 0, B moved from 1 to 0, and C is new at 1. Each change keeps its
    // indices when its record is converted.
    expect(mapped.changes).toEqual([
      new RecordRemoved('#A', 0),
      new RecordModified('#B', 1, 0),
      new RecordAdded('#C', 1),
    ]);
    expect(mapped.metadata).toBe(META);
    // A record that is also a change's record is converted once.
    expect(calls).toEqual(['B', 'C', 'A']);
  });

  it('compares by content', () => {
    expect(diffQuerySnapshot(null, ids('A')).equals(diffQuerySnapshot(null, ids('A')))).toBe(true);
    // Both sides hold the same record, but the left one also has an addition in its changes, and
    // equality covers those too.
    expect(diffQuerySnapshot(null, ids('A')).equals(ids('A'))).toBe(false);
    expect(new RecordAdded(r('A'), 0).hash).toBe(new RecordAdded(r('A'), 0).hash);
    expect(String(ids('A', 'B'))).toBe('QuerySnapshot(2 records, 0 changes)');
  });
});
