import { memo } from 'react';

/** The filled heart of the saved indicators, laid out in a 24 × 24 box. */
export const HEART_SHAPE_PATH =
  'M2 9.5A5.5 5.5 0 0 1 11.591 5.824A0.56 0.56 0 0 0 12.409 5.824A5.49 5.49 0 0 1 22 9.5' +
  'c0 2.29-1.5 4-3 5.5l-5.492 5.313A2 2 0 0 1 10.508 20.313L5 15c-1.5-1.5-3-3.2-3-5.5Z';
export const HEART_SHAPE_BOX = 24;

/**
 * The saved heart at `size` px, scaled from its box as a whole (the view box keeps the shape).
 * Drawn again only when its colour or size changes.
 */
export const HeartShape = memo(function HeartShape({
  color,
  size,
}: {
  color: string;
  size: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${HEART_SHAPE_BOX} ${HEART_SHAPE_BOX}`}
      aria-hidden
      focusable="false"
      data-glyph="heart-filled"
    >
      <path d={HEART_SHAPE_PATH} fill={color} />
    </svg>
  );
});
