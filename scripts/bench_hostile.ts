/**
 * The backend under hostile load, the old code beside the new in one run:
 * - readers' throughput unloaded, then while a few owners edit their listings (which every
 *   subscription watches), then while besides one hostile address holds realtime sockets and
 *   subscriptions past the caps and never reads what it is sent; the memory the process grows;
 * - one reader's median answer alone, and while 20 map tiles are drawn on the backend's process;
 * - with 200 readers and 50 writers on keep-alive connections, how long a fresh connection waits
 *   for its first answer (five tries), and how long the writes take.
 * The "before" column runs the backend of another revision (default main), copied with
 * `git archive` into a temporary folder; "after" runs this work tree.
 * Run: npm run bench:hostile [-- --before <rev>] [-- --only after] [-- --part attack|crowd]
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { request } from 'node:http';
import {
  call,
  READ_BODY,
  type HostileReport,
  type LoadCommand,
  type LoadReport,
} from './bench_hostile_load.ts';

/**
 * parseArgs is strict unless told otherwise, so an unknown flag throws before any backend is
 * started.
 */
const { values } = parseArgs({
  options: {
    before: { type: 'string', default: 'main' },
    only: { type: 'string' },
    /** One half of the measures alone: "attack" or "crowd". */
    part: { type: 'string' },
  },
});

const UNLOADED_READERS = 8;
/**
 * The attack half divides its counts by this nominal window: 48,000 reads in 6,000 ms are reported
 * as 8,000 reads/s.
 */
const MEASURE_MS = 6_000;
const HOSTILE_ADDRESS = '127.0.0.2';
const HOSTILE_SOCKETS = 24;
/**
 * Counted per socket: with all 24 sockets open, 24 * 256 = 6,144 subscriptions are tried.
 */
const HOSTILE_SUBSCRIPTIONS = 256;
const HOSTILE_SETUP_LIMIT_MS = 90_000;
const EDITOR_ADDRESS = '127.0.0.3';
const LISTING_EDITORS = 2;
const EDIT_PAUSE_MS = 100;
const TILE_DRAWS = 20;
const CROWD_READERS = 200;
const CROWD_WRITERS = 50;
/**
 * Must divide CROWD_READERS evenly, since each load process is given 200 / 4 = 50 readers.
 */
const CROWD_THREADS = 4;
const FRESH_TRIES = 5;
/**
 * The pause before each fresh try also sets the length of the crowd's window: five tries take at
 * least 7.5 s.
 */
const FRESH_GAP_MS = 1_500;
const MIB = 1024 * 1024;

/**
 * One column of the final table. A half that was not run leaves NaN, an empty list or undefined
 * here, which the row formatters turn into a dash or a few words.
 */
interface Figures {
  unloadedReadsPerS: number;
  editedReadsPerS: number;
  editsAlone: number;
  hostile: HostileReport | undefined;
  hostileReadsPerS: number;
  hostileWrites: number;
  rssGrowthMiB: number;
  tileIdleP50: number;
  tileDrawP50: number;
  tileDrawMax: number;
  tilesMs: number;
  crowdReadsPerS: number;
  crowdWritesPerS: number;
  freshMs: number[];
  writeP50: number;
  writeP99: number;
  writeMax: number;
  failures: Record<string, number>;
  /** The machine's 1-minute load average when the column started and ended (it is shared). */
  loadStart: number;
  loadEnd: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (values: number[], q: number): number => {
  // NaN rather than 0, so that a window without answers is not shown as an instant one.
  if (values.length === 0) return NaN;
  // Sorts a copy, since sort works in place and the caller's samples are merged again later.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a real sample, without interpolation: of 4 values q = 0.5 gives index 2, the upper
  // middle one. The minimum keeps q = 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** The resident memory of a process, read from outside it (its own loop may be busy). */
function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // Without a VmRSS line the match is undefined and Number gives NaN, the same answer as for a
    // file that can't be read.
    const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    // The kernel gives this figure in units of 1,024 bytes; callers work in bytes.
    return kib * 1024;
  } catch {
    // Reached when the process is gone or the system has no /proc. Math.max passes NaN on, so the
    // growth then ends as a dash in the table.
    return NaN;
  }
}

/** A load process of its own, so that its loop never holds up another's measurements. */
class LoadThread {
  /**
   * The script is TypeScript, hence the tsx loader. Its path is resolved against the current
   * folder, so the benchmark has to be started from the repository's root.
   */
  private readonly worker = fork(resolve('scripts/bench_hostile_load.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  /**
   * Resolvers of the questions still open, oldest first. Replies carry no id, so they are matched
   * purely by order: the load process has to answer in the order it was asked.
   */
  private readonly waiting: ((value: unknown) => void)[] = [];

  constructor() {
    this.worker.on('message', (message: { kind: string }) => {
      // The hostile report comes unasked, so it must not take a resolver from the queue; otherwise
      // it would answer a pending report or stop.
      if (message.kind === 'hostile') this.onHostile?.(message as HostileReport);
      else this.waiting.shift()?.(message);
    });
  }

  /**
   * Set this before sending the hostile command: a report that arrives while it is undefined is
   * dropped.
   */
  onHostile: ((report: HostileReport) => void) | undefined;

  /**
   * For commands without a reply. Sending one that is answered this way would hand its reply to
   * the next question in the queue.
   */
  send(command: LoadCommand): void {
    this.worker.send(command);
  }

  ask<T>(command: LoadCommand): Promise<T> {
    return new Promise((resolve) => {
      // Queued before the command goes out, so that a resolver is waiting when the reply comes.
      this.waiting.push(resolve as (value: unknown) => void);
      this.worker.send(command);
    });
  }

  /**
   * Callers use a report as the border between two windows: they ask once to close the warm-up,
   * wait, and ask again, taking the second as the counts since the first.
   */
  report(): Promise<LoadReport> {
    return this.ask<LoadReport>({ kind: 'report' });
  }

  async stop(): Promise<void> {
    // Waits for the load process to acknowledge before killing it, so that it has handled the
    // commands sent earlier.
    await this.ask({ kind: 'stop' });
    this.worker.kill();
  }
}

/**
 * Joins several reports into one. The raw times are concatenated rather than summarised, because a
 * p99 over all samples can't be had from the p99 of each process.
 */
const merged = (reports: LoadReport[]): LoadReport => {
  const out: LoadReport = {
    kind: 'report',
    reads: 0,
    writes: 0,
    readMs: [],
    writeMs: [],
    failures: {},
  };
  for (const r of reports) {
    out.reads += r.reads;
    out.writes += r.writes;
    out.readMs.push(...r.readMs);
    out.writeMs.push(...r.writeMs);
    // Failures are added up by kind: { timeout: 2 } and { timeout: 3 } become { timeout: 5 }.
    for (const [k, v] of Object.entries(r.failures)) out.failures[k] = (out.failures[k] ?? 0) + v;
  }
  return out;
};

async function control<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed setup call ends the run, since figures taken without the accounts or listings would
  // mean nothing.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

function startServer(
  source: string,
): Promise<{ child: ChildProcess; url: string; tilesUrl: string }> {
  // Standard output is piped because its first line carries the backend's addresses as JSON;
  // errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve('scripts/bench_hostile_server.ts'), source],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The backend goes with this process, however it ends.
  process.once('exit', () => child.kill('SIGKILL'));
  // Settles on whichever comes first, the address line or the exit. Once resolved, the later exit
  // of a stopped backend has no effect on the promise.
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the backend exited with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const { url, tilesUrl } = JSON.parse(line) as { url: string; tilesUrl: string };
      ok({ child, url, tilesUrl });
    });
  });
}

/** Writers: accounts that each own one listing, which they edit back and forth. */
async function makeWriters(url: string, count: number, tag: string) {
  // Made one after the other through the test routes. The listing's createdBy is the new user's
  // id, so that the token returned beside it belongs to the owner.
  const out: { token: string; listingId: string }[] = [];
  for (let i = 0; i < count; i++) {
    const user = await control<{ accessToken: string; user: { id: string } }>(
      url,
      'POST',
      '/__test/auth/users',
      { email: `${tag}${i}@bench.test` },
    );
    const made = await control<{ firstId: string }>(url, 'POST', '/__test/listings/bulk', {
      count: 1,
      createdBy: user.user.id,
    });
    out.push({ token: user.accessToken, listingId: made.firstId });
  }
  return out;
}

/**
 * A tile request. The addresses follow Cuba's coasts at zoom 10, where a tile has the most coast
 * to draw; every one is distinct, so each is drawn.
 */
function tile(tilesUrl: string, i: number): Promise<number> {
  const z = 10;
  const n = 2 ** z;
  // Ten steps of 1.1 degrees in two rows of latitude. A tile at zoom 10 spans 360 / 1024, about
  // 0.35 degrees, so neighbouring steps never share a column.
  const lon = -84.5 + (i % 10) * 1.1;
  const lat = i < 10 ? 22.6 : 21.2;
  const x = Math.floor(((lon + 180) / 360) * n);
  const phi = (lat * Math.PI) / 180;
  // The usual Web Mercator row, counted from the north. For i = 10, longitude -84.5 and latitude
  // 21.2 give x = 271 and y = 450.
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  const started = performance.now();
  return new Promise((ok, fail) => {
    // With agent set to false each request opens a connection of its own, so the draws don't wait
    // for one another in a client pool.
    request(`${tilesUrl}/${z}/${x}/${y}.png`, { agent: false }, (res) => {
      // The body has to be consumed, or the response stays paused and its end event never comes.
      res.on('data', () => undefined);
      res.on('end', () => ok(performance.now() - started));
    })
      .on('error', fail)
      .end();
  });
}

/** Unloaded readers, readers while tiles are drawn, readers beside a hostile address. */
async function measureAttack(source: string, failures: LoadReport[]) {
  const { child, url, tilesUrl } = await startServer(source);
  const pid = child.pid!;
  // The steps build on each other: the readers started for the unloaded figure run on through the
  // edits and the hostile load, so the three read rates differ only by what was added.
  try {
    const editors = await makeWriters(url, LISTING_EDITORS, 'editor');

    // Tiles drawn on the backend's process, beside one reader that asks again as soon as it has
    // its answer: how long an answer takes when the loop is free, and while tiles are drawn.
    const probe = new LoadThread();
    probe.send({ kind: 'readers', url, count: 1 });
    await sleep(1_000);
    // Closes the warm-up second. Its times are used for no figure, but its failures still count in
    // the table.
    failures.push(await probe.report());
    await sleep(2_000);
    const idleWindow = await probe.report();
    const tileStarted = performance.now();
    // All draws are requested at once, so that they compete with the probe for the backend for as
    // long as possible.
    await Promise.all(Array.from({ length: TILE_DRAWS }, (_, i) => tile(tilesUrl, i)));
    const tilesMs = performance.now() - tileStarted;
    // Asked for as soon as the last tile has arrived, so the window covers the draws and hardly
    // any idle time.
    const during = await probe.report();
    failures.push(idleWindow, during);
    await probe.stop();
    const tileIdleP50 = quantile(idleWindow.readMs, 0.5);
    const tileDrawP50 = quantile(during.readMs, 0.5);
    // With no answer during the draws this is -Infinity, which the table shows as a dash.
    const tileDrawMax = Math.max(...during.readMs);
    console.log(
      `  tiles: one reader's p50 ${tileIdleP50.toFixed(1)} ms idle, ${tileDrawP50.toFixed(1)} ms (max ${tileDrawMax.toFixed(0)} ms) during ${TILE_DRAWS} draws (${tilesMs.toFixed(0)} ms)`,
    );

    // Unloaded readers.
    const readers = new LoadThread();
    readers.send({ kind: 'readers', url, count: UNLOADED_READERS });
    await sleep(1_000);
    await readers.report();
    await sleep(MEASURE_MS);
    const unloaded = await readers.report();
    failures.push(unloaded);
    const unloadedReadsPerS = unloaded.reads / (MEASURE_MS / 1000);
    console.log(`  unloaded: ${unloadedReadsPerS.toFixed(0)} reads/s`);

    // Owners edit listings that every subscription watches, from an address of their own.
    const editing = new LoadThread();
    editing.send({
      kind: 'writers',
      url,
      writers: editors,
      localAddress: EDITOR_ADDRESS,
      pauseMs: EDIT_PAUSE_MS,
    });
    await sleep(1_000);
    // Both reports are taken together, so that reads and edits are counted over the same window;
    // the second of warm-up goes only into the failures.
    failures.push(await readers.report(), await editing.report());
    await sleep(MEASURE_MS);
    const withEdits = await readers.report();
    const editsAlone = await editing.report();
    failures.push(withEdits, editsAlone);
    const editedReadsPerS = withEdits.reads / (MEASURE_MS / 1000);
    console.log(
      `  with edits: ${editedReadsPerS.toFixed(0)} reads/s, ${editsAlone.writes} listing edits`,
    );

    // Then one hostile address besides.
    const rssBefore = rssOf(pid);
    let rssPeak = rssBefore;
    // Sampled from the hostile setup on, since memory may peak there and fall again before the
    // window ends.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssOf(pid));
    }, 200);
    const hostile = new LoadThread();
    // Settles with the report or, after the limit, with undefined. The handler is in place before
    // the command is sent, and the run goes on either way, the table saying "not set up".
    const hostileReport = new Promise<HostileReport | undefined>((ok) => {
      hostile.onHostile = ok;
      setTimeout(() => ok(undefined), HOSTILE_SETUP_LIMIT_MS);
    });
    hostile.send({
      kind: 'hostile',
      url,
      sockets: HOSTILE_SOCKETS,
      subscriptions: HOSTILE_SUBSCRIPTIONS,
      localAddress: HOSTILE_ADDRESS,
    });
    const held = await hostileReport;
    console.log(
      held === undefined
        ? `  hostile: not set up within ${HOSTILE_SETUP_LIMIT_MS / 1000} s`
        : `  hostile: ${held.opened} sockets opened, ${held.refusedSockets} refused (${held.socketRefusals.join(', ')}); ${held.acked} subscriptions, ${held.refusedSubscriptions} refused (${held.subscriptionRefusals.join(', ')})`,
    );
    await sleep(1_000);
    // Cuts off the setup time, which may last up to 90 s, so that the rate below covers just the
    // window that follows.
    failures.push(await readers.report(), await editing.report());
    await sleep(MEASURE_MS);
    const underAttack = await readers.report();
    const edits = await editing.report();
    failures.push(underAttack, edits);
    clearInterval(sampler);
    // A last reading, for growth since the sampler's latest tick.
    rssPeak = Math.max(rssPeak, rssOf(pid));
    const hostileReadsPerS = underAttack.reads / (MEASURE_MS / 1000);
    const rssGrowthMiB = (rssPeak - rssBefore) / MIB;
    console.log(
      `  under attack: ${hostileReadsPerS.toFixed(0)} reads/s (${((100 * hostileReadsPerS) / unloadedReadsPerS).toFixed(0)} % of unloaded), ${edits.writes} listing edits, memory +${rssGrowthMiB.toFixed(0)} MiB`,
    );
    // The load stops before the backend does, so that its shutdown isn't counted as failed
    // requests.
    await Promise.all([editing.stop(), hostile.stop(), readers.stop()]);
    return {
      unloadedReadsPerS,
      editedReadsPerS,
      editsAlone: editsAlone.writes,
      held,
      hostileReadsPerS,
      edits: edits.writes,
      rssGrowthMiB,
      tileIdleP50,
      tileDrawP50,
      tileDrawMax,
      tilesMs,
    };
  } finally {
    // Runs after a failure too, so that the next half or column doesn't share the machine with
    // this backend.
    await stopServer(child);
  }
}

/** 200 readers and 50 writers on a fresh backend; fresh connections try meanwhile. */
async function measureCrowd(source: string, failures: LoadReport[]) {
  // Started anew rather than taken over from the attack half, so that no sockets, subscriptions or
  // memory of that load weigh on these figures.
  const { child, url } = await startServer(source);
  try {
    const crowdWriters = await makeWriters(url, CROWD_WRITERS, 'writer');
    const crowd = Array.from({ length: CROWD_THREADS }, () => new LoadThread());
    crowd.forEach((thread, t) => {
      thread.send({ kind: 'readers', url, count: CROWD_READERS / CROWD_THREADS });
      thread.send({
        kind: 'writers',
        url,
        writers: crowdWriters.filter((_, i) => i % CROWD_THREADS === t),
      });
    });
    await sleep(3_000);
    failures.push(...(await Promise.all(crowd.map((c) => c.report()))));
    // The clock starts once the warm-up reports are in, to match the window that the next reports
    // cover.
    const crowdStarted = performance.now();
    const freshMs: number[] = [];
    for (let i = 0; i < FRESH_TRIES; i++) {
      await sleep(FRESH_GAP_MS);
      try {
        const answer = await call(false, url, '/v1/queries/allViviendas', READ_BODY);
        // An answer other than 200 counts as a failed try. NaN keeps its place in the list, and
        // the table prints "failed" there.
        freshMs.push(answer.status === 200 ? answer.ms : NaN);
      } catch {
        freshMs.push(NaN);
      }
    }
    const crowdReport = merged(await Promise.all(crowd.map((c) => c.report())));
    // Measured rather than nominal, because the fresh tries take as long as the backend makes them
    // wait.
    const crowdS = (performance.now() - crowdStarted) / 1000;
    failures.push(crowdReport);
    await Promise.all(crowd.map((c) => c.stop()));
    return { crowdReport, crowdS, freshMs };
  } finally {
    await stopServer(child);
  }
}

async function stopServer(child: ChildProcess): Promise<void> {
  // Listens before the signal is sent, then waits for the exit, so that the caller goes on with
  // the process gone.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Derived from what the two halves return, so a field renamed there has to be renamed in measure
 * as well.
 */
type Attack = Awaited<ReturnType<typeof measureAttack>>;
type Crowd = Awaited<ReturnType<typeof measureCrowd>>;
/**
 * NaN survives the arithmetic below: without a crowd both the count and the seconds are NaN, and
 * so is their quotient.
 */
const NOT_RUN = NaN;

async function measure(label: string, source: string): Promise<Figures> {
  console.log(`\n${label}: the backend of ${source}`);
  const failures: LoadReport[] = [];
  const loadStart = loadavg()[0]!;
  // An empty object stands for a half left out, and each missing field falls back to NOT_RUN.
  const attack: Partial<Attack> =
    values.part === 'crowd' ? {} : await measureAttack(source, failures);
  const crowd: Crowd | undefined =
    values.part === 'attack' ? undefined : await measureCrowd(source, failures);
  const crowdReport = crowd?.crowdReport;
  const crowdS = crowd?.crowdS ?? NOT_RUN;
  const figures: Figures = {
    unloadedReadsPerS: attack.unloadedReadsPerS ?? NOT_RUN,
    editedReadsPerS: attack.editedReadsPerS ?? NOT_RUN,
    editsAlone: attack.editsAlone ?? NOT_RUN,
    hostile: attack.held,
    hostileReadsPerS: attack.hostileReadsPerS ?? NOT_RUN,
    hostileWrites: attack.edits ?? NOT_RUN,
    rssGrowthMiB: attack.rssGrowthMiB ?? NOT_RUN,
    tileIdleP50: attack.tileIdleP50 ?? NOT_RUN,
    tileDrawP50: attack.tileDrawP50 ?? NOT_RUN,
    tileDrawMax: attack.tileDrawMax ?? NOT_RUN,
    tilesMs: attack.tilesMs ?? NOT_RUN,
    crowdReadsPerS: (crowdReport?.reads ?? NOT_RUN) / crowdS,
    crowdWritesPerS: (crowdReport?.writes ?? NOT_RUN) / crowdS,
    freshMs: crowd?.freshMs ?? [],
    writeP50: quantile(crowdReport?.writeMs ?? [], 0.5),
    writeP99: quantile(crowdReport?.writeMs ?? [], 0.99),
    writeMax: crowdReport === undefined ? NOT_RUN : Math.max(...crowdReport.writeMs),
    failures: merged(failures).failures,
    loadStart,
    loadEnd: loadavg()[0]!,
  };
  if (crowd !== undefined)
    console.log(
      `  crowd: ${figures.crowdReadsPerS.toFixed(0)} reads/s, ${figures.crowdWritesPerS.toFixed(0)} writes/s; fresh connection ${crowd.freshMs.map((m) => m.toFixed(0)).join(', ')} ms`,
    );
  return figures;
}

/** The backend folder of `rev`, copied out; node_modules are this work tree's. */
function checkout(rev: string): { source: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-before-'));
  // The archive comes back as one buffer; the limit of 1 << 30 bytes, 1 GiB, replaces Node's much
  // smaller default. An unknown revision makes git fail, and this call throws.
  const archive = execFileSync('git', ['archive', rev, 'backend/src'], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Node looks for packages in the folders above the importing file, so the link has to sit above
  // backend/src in the copy.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return {
    source: join(dir, 'backend/src'),
    // Removes the link itself, not the modules it points to.
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Filled in order, one column after the other, so that the two backends never compete for the
 * machine.
 */
const columns: [string, Figures][] = [];
if (values.only !== 'after') {
  const before = checkout(values.before!);
  try {
    // Within try, so that the temporary copy is removed even when the measuring throws.
    columns.push([`before (${values.before})`, await measure('before', before.source)]);
  } finally {
    before.cleanup();
  }
}
if (values.only !== 'before')
  columns.push(['after', await measure('after', resolve('backend/src'))]);

/**
 * Anything not finite becomes a dash: NaN for what wasn't run, an infinity for a maximum over no
 * samples.
 */
const n0 = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');
const n1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
/**
 * The quotient is tested, so a whole of 0 gives a dash too. A part of 400 with a whole of 500
 * gives "80 %".
 */
const pct = (part: number, whole: number) =>
  Number.isFinite(part / whole) ? `${((100 * part) / whole).toFixed(0)} %` : '–';
/**
 * Each row is a label and a function that formats one column's cell. The limits named in the
 * labels are for the reader: no code here compares the figures with them.
 */
const rows: [string, (f: Figures) => string][] = [
  [`readers unloaded (${UNLOADED_READERS}), reads/s`, (f) => n0(f.unloadedReadsPerS)],
  [
    `  with ${LISTING_EDITORS} owners editing (${EDITOR_ADDRESS}), reads/s`,
    (f) => `${n0(f.editedReadsPerS)} (${f.editsAlone} edits)`,
  ],
  [
    `hostile ${HOSTILE_ADDRESS}: sockets held / tried`,
    (f) => (f.hostile ? `${f.hostile.opened} / ${HOSTILE_SOCKETS}` : 'not set up'),
  ],
  [
    `hostile: subscriptions held / tried`,
    (f) => (f.hostile ? `${f.hostile.acked} / ${f.hostile.opened * HOSTILE_SUBSCRIPTIONS}` : '–'),
  ],
  ['  and the hostile address besides, reads/s', (f) => n0(f.hostileReadsPerS)],
  ['  share of unloaded (must be >= 50 %)', (f) => pct(f.hostileReadsPerS, f.unloadedReadsPerS)],
  ['  share of the figure with edits alone', (f) => pct(f.hostileReadsPerS, f.editedReadsPerS)],
  ['  listing edits meanwhile', (f) => String(f.hostileWrites)],
  ['  memory growth, MiB (must be < 200)', (f) => n0(f.rssGrowthMiB)],
  ['one reader alone: p50, ms', (f) => n1(f.tileIdleP50)],
  [
    `  while ${TILE_DRAWS} tiles are drawn: p50 / max, ms`,
    (f) => `${n1(f.tileDrawP50)} / ${n0(f.tileDrawMax)}`,
  ],
  [`  ${TILE_DRAWS} tiles drawn in, ms`, (f) => n0(f.tilesMs)],
  [`${CROWD_READERS} readers + ${CROWD_WRITERS} writers: reads/s`, (f) => n0(f.crowdReadsPerS)],
  ['  writes/s', (f) => n0(f.crowdWritesPerS)],
  [
    '  write p50 / p99 / max, ms',
    (f) => `${n0(f.writeP50)} / ${n0(f.writeP99)} / ${n0(f.writeMax)}`,
  ],
  [
    `  fresh connection, first answer (${FRESH_TRIES} tries; must be < 2000), ms`,
    (f) => f.freshMs.map((m) => (Number.isFinite(m) ? m.toFixed(0) : 'failed')).join(', ') || '–',
  ],
  [
    'machine load average (1 min), start / end',
    (f) => `${f.loadStart.toFixed(1)} / ${f.loadEnd.toFixed(1)}`,
  ],
  [
    'failed requests',
    (f) =>
      Object.entries(f.failures)
        .map(([k, v]) => `${k}: ${v}`)
        .join('; ') || 'none',
  ],
];
/**
 * The longest label plus two spaces, so that the first column of cells lines up for every row.
 */
const width = Math.max(...rows.map(([name]) => name.length)) + 2;
console.log(`\n${''.padEnd(width)}${columns.map(([name]) => name.padEnd(28)).join('')}`);
for (const [name, cell] of rows)
  console.log(`${name.padEnd(width)}${columns.map(([, f]) => cell(f).padEnd(28)).join('')}`);
