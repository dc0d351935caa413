import { isIPv6 } from 'node:net';

/**
 * Who gets the event loop next. Work waits in flows (one per client address, and one for
 * background work such as the realtime re-reads) and runs in turns of the event loop, each a few
 * milliseconds long, so that between two turns the loop accepts connections and reads what has
 * arrived: a new connection is heard at once instead of after every busy one has been served.
 * The flow that has used the least time, divided by its weight, goes next: an address with 200
 * connections gets no more of the loop than one with a single connection, and background work
 * yields to requests.
 *
 * A job runs in a callback of its own (its promises settle before the next one starts, so its
 * time is counted whole); a turn is as many such callbacks as the loop runs together: one after a
 * quiet spell, twice as many after a turn that fitted its budget, as many as fitted after one
 * that did not.
 */
export interface TurnClock {
  /** Milliseconds, from any origin. */
  now(): number;
  /** Runs `run` on a later turn of the loop, after what has arrived meanwhile. */
  defer(run: () => void): void;
}

export const SYSTEM_TURN_CLOCK: TurnClock = {
  now: () => performance.now(),
  defer: (run) => {
    setImmediate(run);
  },
};

export interface TurnLimits {
  /** Jobs waiting in all flows; past it `add` refuses. */
  readonly maxWaiting: number;
  /** Jobs waiting in one flow. */
  readonly maxWaitingPerFlow: number;
}

/** How long a client refused because too much waits should wait before it tries again. */
export const BUSY_RETRY_AFTER_S = 1;

/** A turn runs jobs until this much of the loop is used, then lets the loop hear what came. */
export const TURN_BUDGET_MS = 4;
/** Jobs one turn may run. */
export const TURN_MAX_JOBS = 64;

export const DEFAULT_TURN_LIMITS: TurnLimits = { maxWaiting: 8_192, maxWaitingPerFlow: 2_048 };

export interface TurnOptions {
  /** Its share against a flow of weight 1 (1 when not given). */
  readonly weight?: number;
  /** Taken even past the limits (for one job of background work at a time). */
  readonly unbounded?: boolean;
}

interface Flow {
  readonly key: string;
  readonly weight: number;
  readonly jobs: (() => void)[];
  /** Milliseconds used, divided by the weight. */
  used: number;
}

export class FairTurns {
  private readonly flows = new Map<string, Flow>();
  private waiting = 0;
  /** The least use among the flows when the last job was picked; new flows start there. */
  private floor = 0;
  private running: { readonly flow: Flow; readonly started: number } | undefined;
  /** Callbacks of the turn under way not yet run, and what the turn has done so far. */
  private slotsLeft = 0;
  private turnStarted: number | undefined;
  private ranInTurn = 0;
  private overBudget = false;
  /** Callbacks the next turn starts with. */
  private turnSize = 1;
  private closed = false;

  constructor(
    private readonly clock: TurnClock = SYSTEM_TURN_CLOCK,
    private readonly limits: TurnLimits = DEFAULT_TURN_LIMITS,
  ) {}

  /** Jobs waiting. */
  get size(): number {
    return this.waiting;
  }

  /** Drops what waits and takes nothing more (the server is shutting down). */
  close(): void {
    this.closed = true;
    this.flows.clear();
    this.waiting = 0;
  }

  /**
   * Whether flow `key` holds as many jobs as one flow may: its client, not the server, is past
   * its share.
   */
  flowFull(key: string): boolean {
    return (this.flows.get(key)?.jobs.length ?? 0) >= this.limits.maxWaitingPerFlow;
  }

  /** Queues `job` in flow `key`; false (and nothing queued) when too much waits already. */
  add(key: string, job: () => void, options: TurnOptions = {}): boolean {
    if (this.closed) return false;
    let flow = this.flows.get(key);
    if (options.unbounded !== true) {
      if (this.waiting >= this.limits.maxWaiting) return false;
      if (flow !== undefined && flow.jobs.length >= this.limits.maxWaitingPerFlow) return false;
    }
    if (flow === undefined) {
      flow = { key, weight: options.weight ?? 1, jobs: [], used: this.floor };
      this.flows.set(key, flow);
    }
    flow.jobs.push(job);
    this.waiting += 1;
    // After a quiet spell one job goes at once; while a turn is under way, it takes the job.
    if (this.slotsLeft === 0) this.startTurn(1);
    return true;
  }

  private startTurn(slots: number): void {
    this.slotsLeft = slots;
    this.turnStarted = undefined;
    this.ranInTurn = 0;
    this.overBudget = false;
    for (let i = 0; i < slots; i++) this.clock.defer(() => this.slot());
  }

  private slot(): void {
    const now = this.clock.now();
    this.charge(now);
    this.turnStarted ??= now;
    if (now - this.turnStarted >= TURN_BUDGET_MS) this.overBudget = true;
    const flow = this.overBudget ? undefined : this.next();
    if (flow !== undefined) {
      const job = flow.jobs.shift()!;
      this.waiting -= 1;
      this.ranInTurn += 1;
      this.running = { flow, started: now };
      try {
        job();
      } catch (error) {
        console.error('backend: queued work failed', error);
      }
    }
    // Counted down only now: what the job queued meanwhile waits for this turn's end.
    this.slotsLeft -= 1;
    if (this.slotsLeft > 0) return;
    const slots = this.ranInTurn + (this.overBudget ? 0 : this.ranInTurn);
    this.turnSize = Math.min(TURN_MAX_JOBS, Math.max(1, slots));
    // What the last job set going settles before the next turn, which counts its time.
    if (this.waiting > 0) this.startTurn(Math.min(this.turnSize, this.waiting));
    else if (this.running !== undefined) this.startTurn(1);
  }

  /** Counts the last job's time to its flow; a flow with nothing left is forgotten. */
  private charge(now: number): void {
    const last = this.running;
    if (last === undefined) return;
    this.running = undefined;
    last.flow.used += Math.max(0, now - last.started) / last.flow.weight;
    if (last.flow.jobs.length === 0 && this.flows.get(last.flow.key) === last.flow)
      this.flows.delete(last.flow.key);
  }

  private next(): Flow | undefined {
    let best: Flow | undefined;
    for (const flow of this.flows.values()) {
      if (flow.jobs.length === 0) continue;
      if (best === undefined || flow.used < best.used) best = flow;
    }
    if (best !== undefined) this.floor = best.used;
    return best;
  }
}

/** IPv6 clients are told apart by their /64 network: one subscriber line holds a whole one. */
const IPV6_NETWORK_GROUPS = 4;

/**
 * The client a socket's address stands for: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 one), an IPv6 address by its /64 network.
 */
export function clientAddressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, IPV6_NETWORK_GROUPS)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
