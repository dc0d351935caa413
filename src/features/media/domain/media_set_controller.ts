import { StoredMedia } from '../../../foundation/media_ref.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import { MediaSet } from './media_set.ts';
import type { MediaSetFlow } from './media_set_flow.ts';

/**
 * The page's hold on a media set: the value while no field shows it, the field's flow while one
 * does, and the uploads of a field that went away (carried) until the next field takes them.
 */
export class MediaSetController extends ChangeNotifier {
  private own: MediaSet = MediaSet.empty;
  private flow: MediaSetFlow | undefined;
  private carriedFlow: MediaSetFlow | undefined;
  private isEnded = false;
  private readonly relay = (): void => {
    if (!this.isEnded) this.notifyListeners();
  };

  get value(): MediaSet {
    return this.flow?.value ?? this.carriedFlow?.value ?? this.own;
  }

  override get disposed(): boolean {
    return this.isEnded;
  }

  /** Whether a field's or a carried flow holds the set now. */
  get bound(): boolean {
    return this.flow !== undefined || this.carriedFlow !== undefined;
  }

  attach(flow: MediaSetFlow): void {
    if (this.isEnded) return;
    this.flow?.removeListener(this.relay);
    this.flow = flow;
    const carried = this.carriedFlow;
    if (carried !== undefined) {
      this.carriedFlow = undefined;
      carried.removeListener(this.relay);
      flow.adopt(carried);
      carried.dispose();
    }
    flow.addListener(this.relay);
    this.relayLater();
  }

  detach(flow: MediaSetFlow): void {
    if (flow !== this.flow) return;
    flow.removeListener(this.relay);
    this.flow = undefined;
    if (this.isEnded) {
      this.own = flow.value;
    } else {
      const carried = flow.carried();
      this.carriedFlow = carried;
      this.own = carried.value;
      carried.addListener(this.relay);
    }
    this.relayLater();
  }

  reset(value: MediaSet): void {
    const flow = this.flow ?? this.carriedFlow;
    if (flow !== undefined) {
      flow.reset(value);
      return;
    }
    if (value.equals(this.own)) return;
    this.own = value;
    this.relay();
  }

  /** The stored references of the set, the cover first, once its uploads have settled. */
  settled(): Promise<StoredMedia[]> {
    const flow = this.flow ?? this.carriedFlow;
    if (flow !== undefined) return flow.settled();
    const refs = this.own.coverFirst();
    return Promise.resolve().then(() =>
      refs.filter((ref): ref is StoredMedia => ref instanceof StoredMedia),
    );
  }

  get canSubmit(): boolean {
    return (this.flow ?? this.carriedFlow)?.canSubmit ?? true;
  }

  /** Uploads run on in the queue: they are neither cancelled nor discarded. */
  override dispose(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.flow?.removeListener(this.relay);
    this.carriedFlow?.removeListener(this.relay);
    this.carriedFlow?.dispose();
    this.carriedFlow = undefined;
    super.dispose();
  }

  private relayLater(): void {
    // Attach and detach run while the page is being built: tell after it.
    queueMicrotask(this.relay);
  }
}
