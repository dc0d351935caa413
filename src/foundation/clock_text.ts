/** An instant's hour and minute on the phone's clock, two digits each, 24-hour: 9:05 is "09:05". */
export function clockText(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}
