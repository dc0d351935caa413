/** Display formats of the design system. */
export const ZeloFormat = {
  /**
   * An amount in hundredths of the currency unit as "$" and whole units, rounded half up, with
   * "," between groups of three digits: 123456789 → "$1,234,568". The sign follows the amount,
   * so -10 reads "-$0".
   */
  money(amount: number): string {
    const m = Math.abs(amount);
    const whole = Math.trunc(m / 100) + (m % 100 >= 50 ? 1 : 0);
    const digits = Number.isFinite(whole) ? whole.toFixed(0) : '0';
    const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
    return `${amount < 0 ? '-' : ''}$${grouped}`;
  },
} as const;
