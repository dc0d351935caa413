/** How many Unicode code points a text holds: a character outside the basic plane counts once. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
