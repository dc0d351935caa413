/**
 * How long one in-place "updated" event takes on a live page of 100 records: from the received
 * text frame to the snapshot handed to the watcher (frame parse, sequence check, patch, diff
 * for the subscription and for the watcher). Run: npx tsx scripts/bench_live_query.ts
 */
import { HttpCore } from '../src/cloud_core/http_core.ts';
import { SYSTEM_SECURE_RANDOM } from '../src/cloud_core/secure_random.ts';
import { ScriptedTimers } from '../src/cloud_core/testing/scripted_timers.ts';
import type { QuerySnapshot, VYXRecord } from '../src/cloud/query/index.ts';
import { VYXRealtime } from '../src/cloud/realtime/index.ts';
import { FakeRealtimeServer, rec } from '../src/cloud/testing/fake_realtime_server.ts';

const PAGE_SIZE = 100;
/**
 * Pushed first and left out of the samples, so that the figures describe code the engine has
 * already optimised.
 */
const WARM_UP_EVENTS = 2_000;
const MEASURED_EVENTS = 20_000;

async function main(): Promise<void> {
  const server = new FakeRealtimeServer();
  server.pages.set(
    'allViviendas',
    Array.from({ length: PAGE_SIZE }, (_, i) =>
      rec(`v${String(i).padStart(3, '0')}`, 1, {
        titulo: `Casa ${i} en el Vedado`,
        precio: 1_000 + i,
        provincia: 'La Habana',
        habitaciones: 3,
        fotos: ['a.jpg', 'b.jpg', 'c.jpg'],
      }),
    ),
  );
  const timers = new ScriptedTimers(Date.UTC(2026, 0, 15), 0);
  const transport = new HttpCore({
    baseUrl: 'https://api.example.test',
    apiKey: 'pk_bench',
    client: server.http,
    timers,
    random: SYSTEM_SECURE_RANDOM,
  });
  const realtime = new VYXRealtime({ transport, connector: server.connector, random: () => 0 });
  let last: QuerySnapshot<VYXRecord> | undefined;
  let delivered = 0;
  realtime.watchQuery('allViviendas', {}, PAGE_SIZE).subscribe((snapshot) => {
    last = snapshot;
    delivered += 1;
  });
  // Gives the first snapshot up to 50 timer turns to arrive. Events pushed before it would have no
  // page to patch.
  for (let i = 0; i < 50 && last === undefined; i++) await new Promise((r) => setTimeout(r, 1));
  if (last === undefined) throw new Error('the first snapshot did not arrive');

  const versions = new Map<string, number>();
  let seq = 0;
  // Builds the next event, walking the page in turn. The first call moves v000 from version 1 to 2
  // with seq 1 and previousSeq 0; call 101 returns to v000 and moves it from 2 to 3. Frames must
  // be pushed in the order they were built, since both chains continue from the previous one.
  const frameFor = (): string => {
    const index = seq % PAGE_SIZE;
    const id = `v${String(index).padStart(3, '0')}`;
    const from = versions.get(id) ?? 1;
    versions.set(id, from + 1);
    seq += 1;
    // `seq` is part of the price, so each image differs from the record's last one and gives the
    // diff a real change.
    const image = rec(id, from + 1, {
      titulo: `Casa ${index} en el Vedado`,
      precio: 1_000 + index + seq,
      provincia: 'La Habana',
      habitaciones: 3,
      fotos: ['a.jpg', 'b.jpg', 'c.jpg'],
    });
    return JSON.stringify({
      type: 'event',
      channel: server.channel,
      seq,
      previousSeq: seq - 1,
      subscriptions: [{ subscriptionId: 's1', patchFromVersion: from, queryScope: 'inScope' }],
      changeType: 'updated',
      recordId: id,
      version: from + 1,
      postImage: image,
    });
  };

  const socket = server.last;
  for (let i = 0; i < WARM_UP_EVENTS; i++) socket.push(frameFor());
  // Built before the clock starts, which keeps serialising out of the samples. Numbering continues
  // after the warm-up: the first measured frame has seq 2001.
  const frames = Array.from({ length: MEASURED_EVENTS }, frameFor);
  const before = delivered;
  const samples: number[] = [];
  const started = performance.now();
  for (const frame of frames) {
    const t0 = performance.now();
    socket.push(frame);
    samples.push(performance.now() - t0);
  }
  const total = performance.now() - started;
  // Checked without awaiting, so each push must have reached the watcher synchronously, once per
  // event. A second entry in `server.reads` would mean the page was read again instead of patched.
  if (delivered - before !== MEASURED_EVENTS || server.reads.length !== 1)
    throw new Error('some events were not patched in place');
  samples.sort((a, b) => a - b);
  // Picks a sample by rank, without interpolation: for 20,000 samples the median is index 9999 and
  // p99 index 19799. The factor 1000 turns milliseconds into microseconds.
  const at = (q: number): string =>
    (samples[Math.floor(q * (samples.length - 1))]! * 1000).toFixed(1);
  console.log(
    `one event on a live page of ${PAGE_SIZE} records, ${MEASURED_EVENTS} events: ` +
      `mean ${((total / MEASURED_EVENTS) * 1000).toFixed(1)} µs, ` +
      `median ${at(0.5)} µs, p99 ${at(0.99)} µs`,
  );
}

await main();
