// The sheet family: the sheet the screens open, and the parts the kit's sheet is built from.
export { ZeloSheet, type ZeloSheetBuilder, type ZeloSheetOptions } from './zelo_sheet.tsx';
export type { ZeloSheetStops } from './zelo_sheet_metrics.ts';
export {
  ZELO_SHEET_CANCEL_LABEL,
  ZeloSheetActionCapsule,
  type ZeloSheetAction,
} from './zelo_sheet_action_capsule.tsx';
export { useZeloSheetScope } from './zelo_sheet_scope.tsx';
export {
  DragVelocity,
  SHEET_BOTTOM_RADIUS_PX,
  SHEET_TOP_RADIUS_PX,
  ZeloSheetDetent,
} from './zelo_sheet_metrics.ts';
export { PlainSheetLayer } from './zelo_plain_sheet.tsx';
export { attachPlainSheetDrag } from './zelo_sheet_drag.ts';
export { useSheetFrame, type SheetViewProps } from './zelo_sheet_frame.tsx';
export { ZeloSheetGrabber, ZeloSheetShell } from './zelo_sheet_shell.tsx';
