import { useLayoutEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { MediaScope } from '../media_scope.tsx';
import { MediaKeys } from './media_keys.ts';
import './media_tray.css';

/** Between tiles, across and down. */
export const TRAY_GAP_PX = 8;
export const TRAY_COLUMNS = 3;

/** Each tile's width in a tray `width` wide: the room left by the gaps, shared, in whole pixels. */
export function trayTileWidth(width: number, columns: number): number {
  const n = Math.max(1, Math.floor(columns));
  return Math.max(0, Math.floor((width - TRAY_GAP_PX * (n - 1)) / n));
}

/** Whether a dropped file's type is one the field takes. */
function accepted(file: File, accept: readonly string[]): boolean {
  let mime: MimeType;
  try {
    mime = MimeType.parse(file.type);
  } catch {
    return false;
  }
  return accept.some((pattern) => mime.matches(pattern));
}

export interface MediaTrayProps {
  /** One per tile. */
  readonly children?: readonly ReactNode[];
  /** Placed before the tiles, the whole width. */
  readonly lead?: ReactNode;
  readonly columns?: number;
  /** Files dropped on the tray, of the accepted types. */
  readonly onDrop?: (files: readonly File[]) => void;
  /** MIME patterns of the files a drop may give. */
  readonly accept?: readonly string[];
  readonly enabled?: boolean;
  /** True when a drag comes over the tray, false when it leaves. */
  readonly onHover?: (over: boolean) => void;
}

/**
 * The grid of a set's tiles, in `columns` columns 8 px apart, with an optional lead above. Where
 * the browser reports files dragged over it (not on phones), it shows where to drop them.
 */
export function MediaTray({
  children = [],
  lead,
  columns = TRAY_COLUMNS,
  onDrop,
  accept = [],
  enabled = true,
  onHover,
}: MediaTrayProps) {
  const tokens = useKitTokens();
  const copy = MediaScope.copyOf();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [dropping, setDropping] = useState(false);
  // Enter and leave come for every child crossed: the drag is over while they do not balance.
  const depth = useRef(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const drags = enabled && onDrop !== undefined;
  const hover = (over: boolean) => {
    setDropping(over);
    onHover?.(over);
  };
  const hasFiles = (e: DragEvent) => [...e.dataTransfer.types].includes('Files');
  const dropHandlers = drags
    ? {
        onDragEnter: (e: DragEvent) => {
          if (!hasFiles(e)) return;
          e.preventDefault();
          if (depth.current++ === 0) hover(true);
        },
        onDragOver: (e: DragEvent) => {
          if (hasFiles(e)) e.preventDefault();
        },
        onDragLeave: (e: DragEvent) => {
          if (!hasFiles(e)) return;
          if (--depth.current <= 0) {
            depth.current = 0;
            hover(false);
          }
        },
        onDrop: (e: DragEvent) => {
          if (!hasFiles(e)) return;
          e.preventDefault();
          depth.current = 0;
          hover(false);
          const files = [...e.dataTransfer.files].filter((f) => accepted(f, accept));
          if (files.length > 0) onDrop(files);
        },
      }
    : {};

  const tile = trayTileWidth(width, columns);
  const grid =
    children.length === 0 ? null : (
      <div className="media-tray__grid">
        {children.map((child, i) => (
          <div key={i} className="media-tray__cell" style={{ width: tile }}>
            {child}
          </div>
        ))}
      </div>
    );
  return (
    <div ref={box} className="media-tray" data-testid={MediaKeys.tray} {...dropHandlers}>
      {lead === undefined ? (
        grid
      ) : (
        <div className="media-tray__column">
          <div className="media-tray__lead">{lead}</div>
          {grid}
        </div>
      )}
      {dropping ? (
        <div className="media-tray__drop" style={{ borderColor: tokens.focus.toCss() }}>
          <span
            className="media-tray__drop-pill"
            style={{
              backgroundColor: tokens.inverse.toCss(),
              ...textStyleCss({ ...tokens.label, color: tokens.onInverse }),
            }}
          >
            {copy.dropHere}
          </span>
        </div>
      ) : null}
    </div>
  );
}
