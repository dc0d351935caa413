import { createContext, use, useMemo, type CSSProperties, type ReactNode } from 'react';
import { isLightAppearance, ZeloTheme } from './zelo_theme.ts';
import { zeloThemeVariables } from './zelo_theme_variables.ts';
import './zelo_theme.css';
import './zelo_theme_scope.css';

/** What a theme scope carries; routes and overlays capture it and provide it again. */
export interface ZeloThemeScopeValue {
  readonly theme: ZeloTheme;
  readonly dark: ZeloTheme;
}

const ThemeContext = createContext<ZeloThemeScopeValue | null>(null);

export interface ZeloThemeScopeProps {
  readonly theme: ZeloTheme;
  readonly dark: ZeloTheme;
  readonly children?: ReactNode;
}

/** Custom properties of a theme that zelo_theme.css does not already hold. */
function inlineVariables(theme: ZeloTheme): CSSProperties | undefined {
  if (theme === ZeloTheme.light || theme === ZeloTheme.dark) return undefined;
  const style: Record<string, string> = {};
  for (const [name, value] of zeloThemeVariables(theme)) {
    style[name === 'color-scheme' ? 'colorScheme' : name] = value;
  }
  return style as CSSProperties;
}

/**
 * Puts a theme in force for its subtree: for components through `ZeloThemeScope.of`, for CSS
 * through the theme's custom properties on a box that takes no room.
 */
export function ZeloThemeScope({ theme, dark, children }: ZeloThemeScopeProps) {
  const value = useMemo(() => ({ theme, dark }), [theme, dark]);
  const style = useMemo(() => inlineVariables(theme), [theme]);
  return (
    <ThemeContext value={value}>
      <div
        className="zelo-theme-scope"
        data-zelo-scheme={isLightAppearance(theme) ? 'light' : 'dark'}
        style={style}
      >
        {children}
      </div>
    </ThemeContext>
  );
}

function useScope(): ZeloThemeScopeValue {
  const value = use(ThemeContext);
  if (!value) throw new Error('ZeloThemeScope.of called outside a ZeloHost');
  return value;
}

/** The theme in force. Every screen lies under a ZeloHost; calling it elsewhere is a bug. */
export function useZeloTheme(): ZeloTheme {
  return useScope().theme;
}

/** The dark theme of the nearest scope. */
export function useZeloDarkTheme(): ZeloTheme {
  return useScope().dark;
}

/** The scope in force, for an overlay that renders elsewhere in the page to provide again. */
export function useZeloThemeCapture(): ZeloThemeScopeValue {
  return useScope();
}

ZeloThemeScope.of = useZeloTheme;
ZeloThemeScope.darkOf = useZeloDarkTheme;
ZeloThemeScope.capture = useZeloThemeCapture;

/** `child` under a captured scope. */
ZeloThemeScope.wrap = function wrap(scope: ZeloThemeScopeValue, child: ReactNode): ReactNode {
  return (
    <ZeloThemeScope theme={scope.theme} dark={scope.dark}>
      {child}
    </ZeloThemeScope>
  );
};
