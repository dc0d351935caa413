// The zoom surface's door: a view with its stylesheet, kept out of the pipeline's door so that
// the pipeline still loads in Node (benchmarks, the backend's tests).

export { GestureArena, GestureArenaContext } from './gesture_arena.ts';
export { TOUCH_SLOP_PX } from './scale_gesture.ts';
export {
  ZOOM_ANIMATION_MS,
  browserZoomFrames,
  easeOutCubic,
  type ZoomFrames,
} from './zoom_model.ts';
export { ZoomSurface, type ZoomSurfaceProps } from './zoom_surface.tsx';
