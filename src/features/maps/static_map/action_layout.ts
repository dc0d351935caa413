const ACTION_GAP_PX = 8;
/** Room a label leaves for an action's padding when the actions share a row. */
const ACTION_CHROME_PX = 60;

/** Whether the actions' labels fit when they share the row in equal parts. */
export function fitSideBySide(
  labels: readonly string[],
  count: number,
  availableWidth: number,
  measure: (label: string) => number | undefined,
): boolean {
  if (count < 2 || !Number.isFinite(availableWidth)) return true;
  const room = (availableWidth - ACTION_GAP_PX * (count - 1)) / count - ACTION_CHROME_PX;
  return labels.every((label) => {
    const w = measure(label);
    return w === undefined || w <= room;
  });
}
