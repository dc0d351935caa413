import type { ReactNode } from 'react';
import { usePage } from '../../../../platform/navigation/index.ts';
import { ZELO_BACK_GLYPH, ZELO_BACK_LABEL } from '../../zelo_back_label.ts';
import { ZeloChromeMetrics } from '../../theme/zelo_metrics.ts';
import { ZELO_OWN_TEXT_LANG } from '../../theme/zelo_own_text_lang.ts';
import {
  useZeloSheetScope,
  ZELO_SHEET_CANCEL_LABEL,
  ZeloSheetActionCapsule,
} from '../../sheets/index.ts';
import { useZeloViewInsets } from '../../host/zelo_view_insets.tsx';
import {
  ZeloCollapsingScroll,
  type ZeloCollapsingBarParts,
  type ZeloCollapsingScrollProps,
} from '../surfaces/zelo_collapsing_scroll.tsx';
import { ZeloFitText } from '../surfaces/zelo_fit_text.tsx';
import { ZeloFloatCircle } from '../controls/zelo_float_circle.tsx';
import './zelo_top_bar.css';

export { ZELO_BACK_LABEL };

export interface ZeloTopBarProps {
  readonly title: string;
  readonly subtitle?: string;
  /** In place of the default: a back control where there is somewhere to go back to. */
  readonly leading?: ReactNode;
  /** Shown at the trailing side. */
  readonly actions?: readonly ReactNode[];
  /** A compact row with a 34-point title band beneath. */
  readonly largeTitle?: boolean;
  /** On a scrolling ZeloScreen, the large title scrolls away into a small one in a floating bar. */
  readonly collapsing?: boolean;
}

/**
 * The default leading control here: "Cancel" in a sheet, a back circle on a page with a page
 * beneath it, nothing on the first page of a tab or outside any page.
 */
function useAutoLeading(): ReactNode {
  const sheet = useZeloSheetScope();
  const page = usePage();
  if (sheet) {
    return (
      <ZeloSheetActionCapsule
        action={{
          label: ZELO_SHEET_CANCEL_LABEL,
          lang: ZELO_OWN_TEXT_LANG,
          onTap: () => sheet.close(),
        }}
        testId="zelo-sheet-cancel"
      />
    );
  }
  if (!page || page.first) return null;
  return (
    <ZeloFloatCircle
      icon={ZELO_BACK_GLYPH}
      size={44}
      iconSize={24}
      nudge={-1.5}
      variant="surface"
      onTap={() => page.close()}
      label={ZELO_BACK_LABEL}
      lang={ZELO_OWN_TEXT_LANG}
      testId="zelo-back"
    />
  );
}

function ActionRegister({ actions }: { actions: readonly ReactNode[] }) {
  return (
    <div className="zelo-top-bar__register">
      {actions.map((action, i) => (
        <span key={i} className="zelo-top-bar__action">
          {action}
        </span>
      ))}
    </div>
  );
}

/** The large title band: a 34-point title and an optional subtitle, at least 52 high. */
function LargeTitleBand({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="zelo-large-title">
      <h1 className="zelo-large-title__title zelo-text-title">{title}</h1>
      {subtitle !== undefined ? (
        <p className="zelo-large-title__subtitle zelo-text-small">{subtitle}</p>
      ) : null}
    </div>
  );
}

/** The title of the standard bar and of the collapsed bar, centred on one line. */
export function ZeloTopBarTitle({
  title,
  subtitle,
  hidden = false,
}: {
  title: string;
  subtitle?: string;
  hidden?: boolean;
}) {
  return (
    <div className="zelo-top-bar__titles" aria-hidden={hidden || undefined}>
      <ZeloFitText className="zelo-top-bar__title zelo-text-headline">
        {hidden ? (
          title
        ) : (
          <span role="heading" aria-level={1}>
            {title}
          </span>
        )}
      </ZeloFitText>
      {subtitle !== undefined ? (
        <span className="zelo-top-bar__subtitle zelo-text-caption">{subtitle}</span>
      ) : null}
    </div>
  );
}

/** The top bar of a screen: a leading control, a centred title and trailing actions. */
export function ZeloTopBar({
  title,
  subtitle,
  leading,
  actions = [],
  largeTitle = false,
}: ZeloTopBarProps) {
  const auto = useAutoLeading();
  const insets = useZeloViewInsets();
  const inset = ZeloChromeMetrics.pageInset(insets.width);
  const lead = leading !== undefined ? leading : auto;
  if (largeTitle) {
    return (
      <div className="zelo-top-bar zelo-top-bar--large" style={{ paddingInline: inset }}>
        <div className="zelo-top-bar__large-row">
          <div className="zelo-top-bar__slot">{lead}</div>
          <div className="zelo-top-bar__spacer" />
          <div className="zelo-top-bar__slot">
            <ActionRegister actions={actions} />
          </div>
        </div>
        <LargeTitleBand title={title} subtitle={subtitle} />
      </div>
    );
  }
  return (
    <div className="zelo-top-bar" style={{ paddingInline: inset }} data-testid="zelo-top-bar">
      <div className="zelo-top-bar__row">
        <div className="zelo-top-bar__center">
          <ZeloTopBarTitle title={title} subtitle={subtitle} />
        </div>
        <div className="zelo-top-bar__leading">{lead}</div>
        <div className="zelo-top-bar__actions">
          <ActionRegister actions={actions} />
        </div>
      </div>
    </div>
  );
}

ZeloTopBar.autoLeading = useAutoLeading;
ZeloTopBar.largeTitleBand = (title: string, subtitle?: string): ReactNode => (
  <LargeTitleBand title={title} subtitle={subtitle} />
);
ZeloTopBar.actionRegister = (actions: readonly ReactNode[]): ReactNode => (
  <ActionRegister actions={actions} />
);

const COLLAPSING_PARTS: ZeloCollapsingBarParts = {
  useAutoLeading,
  largeTitleBand: ZeloTopBar.largeTitleBand,
  actionRegister: ZeloTopBar.actionRegister,
  collapsedTitle: (title, subtitle) => <ZeloTopBarTitle title={title} subtitle={subtitle} hidden />,
};

/**
 * The page under a collapsing bar. The screen finds it on the bar it is given, so that screens
 * without a top bar (the first one) do not carry the bar's code.
 */
ZeloTopBar.collapsingScroll = function ZeloTopBarCollapsingScroll(
  props: ZeloCollapsingScrollProps,
) {
  return <ZeloCollapsingScroll {...props} parts={COLLAPSING_PARTS} />;
};
