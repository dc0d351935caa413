/**
 * Two figures of the local backend, each beside its reference in the same run:
 * - one page of a caller's named query ("myMensajes") with 65,000 rows of other users in the
 *   table, over HTTP, against the whole-collection filter that pages used to cost;
 * - what the idempotency store keeps after 1,000 keyed writes of 64 KiB, and the heap growth.
 * Run: npm run bench:backend
 */
import { IDEMPOTENCY_MAX_BYTES } from '../backend/src/http/idempotency.ts';
import { API_HEADERS } from '../backend/src/modules/testing/testing_kit.ts';
import { startBackend } from '../backend/src/server.ts';

const OTHER_ROWS = 65_000;
const OTHER_USERS = 1_000;
const OWN_ROWS = 150;
const PAGE_SIZE = 100;
const RUNS = 40;
const KEYED_WRITES = 1_000;
const WRITE_BYTES = 64 * 1024;
const MIB = 1024 * 1024;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    testMode: true,
    seed: false,
    openCollections: ['bench_*'],
  });
  const signIn = async (email: string) => {
    const res = await fetch(`${backend.url}/__test/auth/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return ((await res.json()) as { data: { accessToken: string; user: { id: string } } }).data;
  };
  const empty = await signIn('vacia@bench.test');
  const busy = await signIn('llena@bench.test');
  const store = backend.context.records;
  const message = (createdBy: string, i: number) => ({
    anfitrionId: 'usr_host',
    contenido: `Hola, ¿sigue disponible la casa ${i}?`,
    enviadoAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    esMio: true,
    createdBy,
  });
  store.transaction(() => {
    for (let i = 0; i < OTHER_ROWS; i++)
      store.create('mensaje', message(`usr_other_${i % OTHER_USERS}`, i));
    for (let i = 0; i < OWN_ROWS; i++) store.create('mensaje', message(busy.user.id, i));
  });

  const page = async (token: string) => {
    const started = performance.now();
    const res = await fetch(`${backend.url}/v1/queries/myMensajes`, {
      method: 'POST',
      headers: {
        ...API_HEADERS,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ params: {}, pageSize: PAGE_SIZE }),
    });
    await res.arrayBuffer();
    return performance.now() - started;
  };
  const timed = async (run: () => Promise<number> | number) => {
    await run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await run());
    return median(times);
  };
  const emptyMs = await timed(() => page(empty.accessToken));
  const busyMs = await timed(() => page(busy.accessToken));
  console.log(`named-query page with ${OTHER_ROWS} rows of other users (median of ${RUNS}):`);
  console.log(`  caller with no rows:           ${emptyMs.toFixed(2)} ms over HTTP`);
  console.log(
    `  caller with ${OWN_ROWS} rows (page ${PAGE_SIZE}): ${busyMs.toFixed(2)} ms over HTTP`,
  );

  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const body = JSON.stringify({ texto: 'x'.repeat(WRITE_BYTES) });
  for (let i = 0; i < KEYED_WRITES; i++) {
    await fetch(`${backend.url}/v1/records/bench_notas`, {
      method: 'POST',
      headers: {
        ...API_HEADERS,
        'Content-Type': 'application/json',
        'Idempotency-Key': `bench-${i}`,
        Authorization: `Bearer ${busy.accessToken}`,
      },
      body,
    }).then((r) => r.arrayBuffer());
  }
  global.gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const stats = backend.idempotency.stats();
  console.log(`${KEYED_WRITES} keyed writes of ${WRITE_BYTES / 1024} KiB:`);
  console.log(
    `  idempotency store: ${stats.entries} answers, ${(stats.bytes / MIB).toFixed(1)} MiB (cap ${IDEMPOTENCY_MAX_BYTES / MIB} MiB)`,
  );
  console.log(
    `  heap growth: ${((heapAfter - heapBefore) / MIB).toFixed(1)} MiB (total written ${((KEYED_WRITES * WRITE_BYTES) / MIB).toFixed(0)} MiB)${global.gc ? '' : ' (run with --expose-gc for a settled figure)'}`,
  );
  // Last, since it holds the event loop and idle sockets would time out meanwhile. The
  // reference: what a page cost when every row of the collection was read and filtered.
  const scanMs = await timed(() => {
    const started = performance.now();
    store
      .list('mensaje')
      .filter((r) => r.data.createdBy === empty.user.id)
      .slice(0, PAGE_SIZE);
    return performance.now() - started;
  });
  console.log(`page reference, whole-table filter: ${scanMs.toFixed(2)} ms in process`);
  await backend.close();
}

await main();
