/** What a key does to a map view, if anything. */
export type MapKeyAction = 'west' | 'east' | 'north' | 'south' | 'zoomIn' | 'zoomOut';

/** Reads a key-down by its character (`key`) and its place on the keyboard (`code`). */
export function mapKeyAction(key: string, code: string): MapKeyAction | undefined {
  switch (key) {
    case 'ArrowLeft':
      return 'west';
    case 'ArrowRight':
      return 'east';
    case 'ArrowUp':
      return 'north';
    case 'ArrowDown':
      return 'south';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
  }
  if (code === 'NumpadAdd') return 'zoomIn';
  if (code === 'NumpadSubtract') return 'zoomOut';
  return undefined;
}

/** The pan offset of a direction, for a step in pixels. */
export function panOffset(
  action: 'west' | 'east' | 'north' | 'south',
  step: number,
): [number, number] {
  switch (action) {
    case 'west':
      return [-step, 0];
    case 'east':
      return [step, 0];
    case 'north':
      return [0, -step];
    case 'south':
      return [0, step];
  }
}
