/*
 * Builds the page frame that the signed-out forms share, and the profile's top bar and back
 * control that it uses. An optional onBack travels from the screen to the bar, where it decides
 * whether the page's own back control is put in.
 */
import { Children, type ReactNode } from 'react';
import { ZeloFloatCircle } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import {
  ZELO_BACK_LABEL,
  ZeloTopBar,
} from '../../design_system/zelo/components/navigation/index.ts';
import { backGlyph, ZELO_OWN_TEXT_LANG } from '../../design_system/zelo/theme/index.ts';
import './perfil_auth_screen.css';

export const PERFIL_TITLE = 'Mi perfil';

/** The page's own back control, in place of the bar's automatic one. */
export function PerfilBack({ onBack }: { onBack: () => void }) {
  return (
    <ZeloFloatCircle
      icon={backGlyph}
      size={44}
      iconSize={24}
      variant="surface"
      onTap={onBack}
      label={ZELO_BACK_LABEL}
      lang={ZELO_OWN_TEXT_LANG}
      testId="zelo-back"
    />
  );
}

export function PerfilTopBar({ onBack }: { onBack: (() => void) | undefined }) {
  // Without onBack the leading property is left out rather than passed as undefined, so the bar is
  // free to use its own default.
  return (
    <ZeloTopBar
      title={PERFIL_TITLE}
      {...(onBack !== undefined ? { leading: <PerfilBack onBack={onBack} /> } : {})}
    />
  );
}

export interface AuthScreenProps {
  readonly title: string;
  readonly subtitle: string;
  readonly children?: ReactNode;
  readonly onBack: (() => void) | undefined;
  readonly testId: string;
}

/** The frame of the signed-out screens: the profile's bar, a title, a line, then the form. */
export function AuthScreen({ title, subtitle, children, onBack, testId }: AuthScreenProps) {
  // Children.toArray drops null, undefined and booleans, so an absent optional child leaves no
  // empty wrapper: the reset form has four wrappers before its note appears and five after.
  // Wrappers are keyed by position, so an optional child shifts the ones behind it; inputs that
  // must keep their state belong before it.
  return (
    <ZeloScreen
      testId={testId}
      scroll
      topBar={<PerfilTopBar onBack={onBack} />}
      body={
        <div className="perfil-auth">
          <h1 className="perfil-auth__title zelo-text-title">{title}</h1>
          <p className="perfil-auth__subtitle zelo-text-body">{subtitle}</p>
          {Children.toArray(children).map((child, i) => (
            <div key={i} className="perfil-auth__item">
              {child}
            </div>
          ))}
        </div>
      }
    />
  );
}
