export const RULE_MARK_SIZE = 14;

export interface RuleMarkProps {
  readonly met: boolean;
  readonly size?: number;
}

/** A check mark when met, a ring when not, in the colour of the text around it. */
export function RuleMark({ met, size = RULE_MARK_SIZE }: RuleMarkProps) {
  const w = size;
  const h = size;
  return (
    <svg
      className="auth-rule-mark"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={w / 8}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-met={met}
    >
      {met ? (
        <polyline
          points={`${0.18 * w},${0.52 * h} ${0.42 * w},${0.76 * h} ${0.84 * w},${0.26 * h}`}
        />
      ) : (
        <circle cx={w / 2} cy={h / 2} r={0.22 * w} />
      )}
    </svg>
  );
}
