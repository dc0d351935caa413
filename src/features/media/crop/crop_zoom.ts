import { cropLaw, CropRect, type CropController } from '../../../media/index.ts';

/** The zoom slider's range: the whole photo to a quarter of it. */
export const CROP_ZOOM_MIN = 1;
export const CROP_ZOOM_MAX = 4;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** The crop of the whole shown photo: for a fixed aspect the largest one that fits, centred. */
function fullShown(controller: CropController): CropRect {
  return cropLaw(CropRect.full, controller.aspect, controller.shownImage);
}

/** How far the crop is zoomed in: the whole photo's crop over the present one, 1 to 4. */
export function cropZoomOf(controller: CropController): number {
  const w = controller.shownRect.width;
  if (!(w > 0)) return CROP_ZOOM_MIN;
  return clamp(fullShown(controller).width / w, CROP_ZOOM_MIN, CROP_ZOOM_MAX);
}

/**
 * Zooms the crop to `zoom` about its centre. The crop law may stop it short: a crop is never
 * smaller than its minimum side.
 */
export function zoomCropTo(controller: CropController, zoom: number): void {
  const full = fullShown(controller);
  const shown = controller.shownRect;
  const z = clamp(zoom, CROP_ZOOM_MIN, CROP_ZOOM_MAX);
  const w = Math.min(1, full.width / z);
  const h = Math.min(1, full.height / z);
  const left = clamp(shown.left + shown.width / 2 - w / 2, 0, 1 - w);
  const top = clamp(shown.top + shown.height / 2 - h / 2, 0, 1 - h);
  controller.propose(new CropRect(left, top, w, h));
}
