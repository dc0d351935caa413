import './zelo_gap.css';

/** A fixed empty square of `size` CSS pixels between components. */
export function ZeloGap({ size }: { readonly size: number }) {
  return <div className="zelo-gap" style={{ width: size, height: size }} aria-hidden="true" />;
}
