import { PixelSize } from '../../foundation/pixel_size.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';
import { cropLaw, CropRect, turnCrop, type CropAspect } from '../core/crop_model.ts';

const quarter = (n: number): number => ((Math.trunc(n) % 4) + 4) % 4;

/**
 * The crop of one picture being edited: its aspect, its clockwise quarter turns and its rect,
 * kept in the picture's own frame and always lawful on the picture as shown. Listeners are told
 * after every change of the rect, the aspect or the turns.
 */
export class CropController extends ChangeNotifier {
  private currentAspect: CropAspect;
  private turns: number;
  private current: CropRect;

  constructor(
    aspect: CropAspect,
    /** The picture's size in its own orientation. */
    readonly image: PixelSize,
    initialTurns = 0,
  ) {
    super();
    this.currentAspect = aspect;
    this.turns = quarter(initialTurns);
    this.current = this.lawful(CropRect.full);
  }

  /** The crop in the picture's own frame. */
  get rect(): CropRect {
    return this.current;
  }

  get aspect(): CropAspect {
    return this.currentAspect;
  }

  set aspect(aspect: CropAspect) {
    this.choose(aspect);
  }

  /** The same as setting `aspect`: another aspect makes the rect lawful for it. */
  choose(aspect: CropAspect): void {
    if (aspect === this.currentAspect) return;
    this.currentAspect = aspect;
    this.set(this.current);
  }

  get quarterTurns(): number {
    return this.turns;
  }

  /** The rect keeps its place on the picture and is made lawful on the newly shown one. */
  set quarterTurns(turns: number) {
    const next = quarter(turns);
    if (next === this.turns) return;
    this.turns = next;
    this.set(this.current);
  }

  /** The picture as shown, its sides exchanged by an odd number of turns. */
  get shownImage(): PixelSize {
    return this.turns % 2 === 1 ? new PixelSize(this.image.height, this.image.width) : this.image;
  }

  /** The crop as seen on the turned picture. */
  get shownRect(): CropRect {
    return turnCrop(this.current, this.turns);
  }

  /** Proposes a crop in the shown frame; what is kept is its lawful form. */
  set shownRect(rect: CropRect) {
    this.propose(rect);
  }

  /** The same as setting `shownRect`. */
  propose(shown: CropRect): void {
    this.set(turnCrop(shown, -this.turns));
  }

  /** Whether the result differs from the picture as it is. */
  get edits(): boolean {
    return !this.current.isFull || this.turns !== 0;
  }

  rotate(): void {
    this.quarterTurns = this.turns + 1;
  }

  /** No turns and the whole picture (as lawful for the aspect), in one notification. */
  reset(): void {
    this.turns = 0;
    this.set(CropRect.full);
  }

  private lawful(rect: CropRect): CropRect {
    const shown = cropLaw(turnCrop(rect, this.turns), this.currentAspect, this.shownImage);
    return turnCrop(shown, -this.turns);
  }

  private set(rect: CropRect): void {
    this.current = this.lawful(rect);
    this.notifyListeners();
  }

  override toString(): string {
    return `CropController(${this.image}, ${this.currentAspect}, ${this.turns} turns, ${this.current})`;
  }
}
