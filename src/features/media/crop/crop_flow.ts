import { ArgumentError } from '../../../foundation/argument_error.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { PixelSize } from '../../../foundation/pixel_size.ts';
import {
  cropLaw,
  PickedMedia,
  SHAPE_QUALITY,
  ShapeSpec,
  turnCrop,
  type CropAspect,
  type CropRect,
  type MediaShaper,
  type ShapedMedia,
} from '../../../media/index.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';

/** Where a crop sheet's decision stands; confirmed and cancelled are final. */
export type CropPhase = 'editing' | 'confirmed' | 'cancelled';

const quarter = (n: number): number => ((Math.trunc(n) % 4) + 4) % 4;

/** A confirmed crop: the rect in the photo's own frame, the aspect and the quarter turns. */
export class CropResult {
  readonly quarterTurns: number;

  constructor(
    readonly rect: CropRect,
    readonly aspect: CropAspect,
    quarterTurns: number,
  ) {
    this.quarterTurns = quarter(quarterTurns);
    Object.freeze(this);
  }

  /** Whether shaping must cut or turn the photo. */
  get edits(): boolean {
    return !this.rect.isFull || this.quarterTurns !== 0;
  }

  /** The shape that cuts and turns the photo as confirmed, at the base's longest side. */
  spec(base: ShapeSpec): ShapeSpec {
    return new ShapeSpec({
      maxSide: base.maxSide,
      quality: SHAPE_QUALITY,
      format: 'jpeg',
      stripLocation: true,
      crop: this.rect.isFull ? undefined : this.rect,
      quarterTurns: this.quarterTurns,
      posterSide: base.posterSide,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CropResult &&
      other.rect.equals(this.rect) &&
      other.aspect === this.aspect &&
      other.quarterTurns === this.quarterTurns
    );
  }

  get hash(): number {
    return hashAll(this.rect.hash, hashOf(this.aspect), hashOf(this.quarterTurns));
  }

  toString(): string {
    return `CropResult(${this.rect}, ${this.aspect}, ${this.quarterTurns} turns)`;
  }
}

/**
 * The decision of one crop sheet: which of the offered aspects is chosen, and whether the crop
 * was confirmed (with its result) or cancelled. Its owner makes it before showing the sheet and
 * disposes it after.
 */
export class CropFlow extends ChangeNotifier {
  readonly aspects: readonly CropAspect[];
  private chosen: CropAspect;
  private phaseNow: CropPhase = 'editing';
  private resultNow: CropResult | undefined;

  constructor(
    aspects: readonly CropAspect[],
    /** The photo being cropped, as shaped. */
    readonly dimensions: PixelSize,
  ) {
    super();
    if (aspects.length === 0)
      throw new ArgumentError('A crop offers at least one aspect', 'aspects');
    this.aspects = Object.freeze([...new Set(aspects)]);
    this.chosen = aspects[0]!;
  }

  get selected(): CropAspect {
    return this.chosen;
  }

  get phase(): CropPhase {
    return this.phaseNow;
  }

  get result(): CropResult | undefined {
    return this.resultNow;
  }

  /** Chooses an offered aspect while editing; anything else changes nothing. */
  select(aspect: CropAspect): void {
    if (this.disposed || this.phaseNow !== 'editing') return;
    if (aspect === this.chosen || !this.aspects.includes(aspect)) return;
    this.chosen = aspect;
    this.notifyListeners();
  }

  /**
   * Confirms the crop `rect` (in the photo's own frame) at `quarterTurns`, made lawful for the
   * chosen aspect on the photo as turned. Outside editing it gives the earlier result.
   */
  confirm(quarterTurns: number, rect: CropRect): CropResult | undefined {
    if (this.disposed || this.phaseNow !== 'editing') return this.resultNow;
    const t = quarter(quarterTurns);
    const { width, height } = this.dimensions;
    const shown = t % 2 === 1 ? new PixelSize(height, width) : this.dimensions;
    const lawful = turnCrop(cropLaw(turnCrop(rect, t), this.chosen, shown), -t);
    this.resultNow = new CropResult(lawful, this.chosen, t);
    this.phaseNow = 'confirmed';
    this.notifyListeners();
    return this.resultNow;
  }

  cancel(): void {
    if (this.disposed || this.phaseNow !== 'editing') return;
    this.phaseNow = 'cancelled';
    this.notifyListeners();
  }

  override toString(): string {
    return `CropFlow(${this.aspects.join(', ')}, ${this.dimensions}, ${this.phaseNow})`;
  }
}

/**
 * The cropped photo shaped again: from the picked bytes, else from the shaped ones; none when
 * neither can be shaped. It never fails.
 */
export async function shapeCrop(
  shaper: MediaShaper,
  picked: PickedMedia,
  shaped: ShapedMedia,
  spec: ShapeSpec,
): Promise<ShapedMedia | undefined> {
  try {
    return await shaper.shape(picked, spec);
  } catch {
    // The picked bytes may be gone or unreadable; the shaped ones are at hand.
  }
  try {
    const again = new PickedMedia({
      localId: picked.localId,
      name: picked.name,
      origin: picked.origin,
      bytes: shaped.bytes,
      size: shaped.bytes.size,
      mime: shaped.mime,
      dimensions: shaped.dimensions,
    });
    return await shaper.shape(again, spec);
  } catch {
    return undefined;
  }
}
