/*
 * Draws the kit's chip, segmented choice, slider and progress from plain specs, on top of the Zelo
 * components. The exported object is the way in: its methods only wrap a spec in a private
 * component, so the theme and motion hooks run while that component renders, not in the method the
 * caller invokes. The components here hold no state. The current choice or value arrives in the
 * spec and a change leaves through its `onChanged`, so a new selection shows once the caller
 * passes a new spec.
 */
import type { CSSProperties, ReactNode } from 'react';
import type {
  KitChipSpec,
  KitProgressSpec,
  KitSegmentedSpec,
  KitSliderSpec,
} from '../../../kit_parts/kit_specs.ts';
import { sliderQuantize, sliderStep } from '../components/controls/zelo_control_math.ts';
import { ZeloProgressBar } from '../components/feedback/zelo_progress_bar.tsx';
import { ZeloPressable } from '../components/controls/zelo_pressable.tsx';
import { ZeloSegmentedPicker } from '../components/controls/zelo_segmented_picker.tsx';
import { ZeloSlider } from '../components/controls/zelo_slider.tsx';
import { cardFill, legible, legibleOn } from '../internal/zelo_color_ops.ts';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import { useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import {
  Band,
  Centre,
  Control,
  Spinner,
  Start,
  Target,
  Wide,
  controlSemantics,
} from './zelo_kit_shared.tsx';
import './zelo_kit_controls.css';

const CHIP_MS = 120;
const PROGRESS_PX = 20;
const COMPACT_PROGRESS_PX = 16;
/**
 * Width per segment, not for the whole picker: three segments may take up to 312 pixels.
 */
const SEGMENT_MAX_PX = 104;
const SLIDER_MAX_PX = 200;

/** The announced share of a progress: whole percent of the value kept within 0 and 1. */
export function kitProgressText(value: number): string {
  // NaN and both infinities count as 0, so positive infinity reads "0%", not "100%". Finite values
  // are clamped: 1.4 gives "100%" and 0.346 gives "35%".
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return `${Math.round(v * 100)}%`;
}

function ZeloKitChip({ spec }: { readonly spec: KitChipSpec }) {
  const theme = useZeloTheme();
  const still = useZeloStill();
  // Flattened over the ground because this one colour serves twice: as the unselected fill, and as
  // the background against which `legibleOn` picks the label's ink.
  const quiet = theme.quietFill.over(theme.ground);
  // The cast is needed because `CSSProperties` does not accept custom property names.
  const style = {
    '--zelo-kit-chip-fill': (spec.selected ? theme.ink : quiet).toCss(),
    '--zelo-kit-chip-ink': (spec.selected
      ? theme.onInverse
      : legibleOn(theme, quiet, theme.inkSecondary)
    ).toCss(),
    '--zelo-kit-chip-ms': `${still ? 0 : CHIP_MS}ms`,
  } as CSSProperties;
  return (
    <Band>
      <Start>
        <Target>
          <Control radius={999} mark="ring">
            <ZeloPressable
              className="zelo-kit-chip"
              style={style}
              enabled
              onTap={() => spec.onChanged(!spec.selected)}
              {...controlSemantics({ label: spec.label, selected: spec.selected })}
            >
              <span className="zelo-kit-chip__label">{spec.label}</span>
            </ZeloPressable>
          </Control>
        </Target>
      </Start>
    </Band>
  );
}

/**
 * Gives its content at most `maxPx` of width where the parent does not bound it (a row), and
 * the whole width where it does (a column or a block).
 */
function Capped({ maxPx, children }: { readonly maxPx: number; readonly children: ReactNode }) {
  return (
    <div className="zelo-kit-capped">
      <div className="zelo-kit-capped__strut" style={{ width: `${maxPx}px` }} aria-hidden="true" />
      {children}
    </div>
  );
}

function ZeloKitSegmented({ spec }: { readonly spec: KitSegmentedSpec }) {
  // This is -1 when no segment has the selected key. The picker then gets 0 as its index, while
  // `announce` still receives the -1.
  const index = spec.segments.findIndex((s) => s.key === spec.selected);
  // Compares with the raw index, so picking the current segment again reports nothing, but with no
  // match (-1) a pick of segment 0 does reach `onChanged`. The `segment` check drops an index
  // outside the list.
  const choose = (i: number) => {
    const segment = spec.segments[i];
    if (i !== index && segment) spec.onChanged(segment.key);
  };
  // The floor of 1 keeps the cap at 104 pixels, not 0, when the list of segments is empty.
  return (
    <Capped maxPx={SEGMENT_MAX_PX * Math.max(1, spec.segments.length)}>
      <div className="zelo-kit-segmented">
        <ZeloSegmentedPicker
          segments={spec.segments.map((s) => s.label)}
          selectedIndex={index < 0 ? 0 : index}
          onChanged={choose}
          semanticLabel={spec.label}
          announce={{ as: 'buttons', index }}
        />
      </div>
    </Capped>
  );
}

function ZeloKitSlider({ spec }: { readonly spec: KitSliderSpec }) {
  const range = { min: spec.min, max: spec.max };
  // Uses the same range as the step below. Only the value handed to the slider is quantized; the
  // spec's own value is not reported back as changed.
  const v = sliderQuantize(spec.value, range);
  return (
    <Capped maxPx={SLIDER_MAX_PX}>
      <ZeloSlider
        label={spec.label}
        value={v}
        onChanged={spec.onChanged}
        min={spec.min}
        max={spec.max}
        step={sliderStep(range)}
        valueText={spec.valueText}
      />
    </Capped>
  );
}

/** An arc from the top, clockwise through `value` of a turn, over a full track. */
function Ring({ value, size }: { readonly value: number; readonly size: number }) {
  const theme = useZeloTheme();
  // The same clamp as in `kitProgressText`, so the arc and the announced percentage agree on
  // out-of-range or non-finite input.
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const stroke = Math.max(2, size / 8);
  // A stroke straddles its path, so the radius gives up half the stroke on each side to stay
  // inside the view box. Size 20 gives a stroke of 2.5 and a radius of 8.75.
  const r = (size - stroke) / 2;
  const turn = 2 * Math.PI * r;
  const c = size / 2;
  // The dash is the filled length and the gap a whole turn, so the pattern cannot repeat within
  // the circle: at size 20, a value of 0.25 draws about 13.7 of 55. SVG circles start at three
  // o'clock, hence the rotation by -90. At 0 the arc is left out, since round caps could still
  // paint a dot.
  return (
    <svg
      className="zelo-kit-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-value={v}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={theme.quietFill.over(cardFill(theme)).toCss()}
        strokeWidth={stroke}
      />
      {v > 0 ? (
        <circle
          className="zelo-kit-ring__arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={theme.accent.toCss()}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${v * turn} ${turn}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </svg>
  );
}

/**
 * A 6-high track crossed by an accent segment that enters at the leading edge, grows to a
 * third of the width and leaves at the trailing edge every 1.6 s; under reduced motion only
 * the track shows.
 */
function SweepBar() {
  const theme = useZeloTheme();
  const still = useZeloStill();
  const style = {
    '--zelo-kit-sweep-track': theme.quietFill.toCss(),
    '--zelo-kit-sweep-color': theme.accent.toCss(),
  } as CSSProperties;
  return (
    <Wide>
      <div className="zelo-kit-sweep" style={style} data-still={still} aria-hidden="true">
        {still ? null : <div className="zelo-kit-sweep__segment" />}
      </div>
    </Wide>
  );
}

function ZeloKitProgress({ spec }: { readonly spec: KitProgressSpec }) {
  const theme = useZeloTheme();
  const size = spec.compact ? COMPACT_PROGRESS_PX : PROGRESS_PX;
  // An undefined value means the progress is unknown and picks the spinner or the sweep. A value
  // of 0 is known and draws an empty ring or bar.
  let look: ReactNode;
  if (spec.shape === 'spinner') {
    look = (
      <Centre>
        {spec.value === undefined ? (
          <Spinner size={size} color={legible(theme, theme.inkSecondary)} />
        ) : (
          <Ring value={spec.value} size={size} />
        )}
      </Centre>
    );
  } else if (spec.value === undefined) {
    look = <SweepBar />;
  } else {
    look = (
      <Wide>
        <ZeloProgressBar value={spec.value} />
      </Wide>
    );
  }
  // The drawing is hidden from assistive technology because the wrapper below speaks for it;
  // otherwise an inner bar could be announced a second time.
  const hidden = (
    <div className="zelo-kit-progress__look" aria-hidden="true">
      {look}
    </div>
  );
  // The compact form returns before the progressbar role is added, so it carries no role, name or
  // value.
  if (spec.compact) {
    return (
      <div className="zelo-kit-progress" data-compact="true">
        {hidden}
      </div>
    );
  }
  // Tested against undefined rather than for truthiness, so that 0 still counts as a known value.
  const determinate = spec.value !== undefined;
  // `aria-valuenow` is parsed back from the announced text without its percent sign, so number and
  // text share one rounding: 0.346 gives "35%" and 35. With an unknown value the range attributes
  // are omitted, which is how ARIA marks a progressbar as indeterminate.
  return (
    <div
      className="zelo-kit-progress"
      role="progressbar"
      aria-label={spec.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Number(kitProgressText(spec.value!).slice(0, -1)) : undefined}
      aria-valuetext={determinate ? kitProgressText(spec.value!) : undefined}
    >
      {hidden}
    </div>
  );
}

/** The value controls of the kit: chip, segmented choice, slider and progress. */
export const zeloKitControls = {
  chip(spec: KitChipSpec): ReactNode {
    return <ZeloKitChip spec={spec} />;
  },
  segmented(spec: KitSegmentedSpec): ReactNode {
    return <ZeloKitSegmented spec={spec} />;
  },
  slider(spec: KitSliderSpec): ReactNode {
    return <ZeloKitSlider spec={spec} />;
  },
  progress(spec: KitProgressSpec): ReactNode {
    return <ZeloKitProgress spec={spec} />;
  },
};
