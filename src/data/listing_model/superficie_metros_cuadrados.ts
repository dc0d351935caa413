// Optional sign, digits with an optional point (or a point and digits), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The floor area a user typed ("85,5" or "85.5"), or none when it is empty or not a finite number. */
export function parseSuperficieMetrosCuadrados(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const normal = trimmed.replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}

/** The area as the edit form shows it: "85" for 85.0, "85,5" for 85.5, empty for none. */
export function formatSuperficieMetrosCuadrados(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value).replaceAll('.', ',');
}
