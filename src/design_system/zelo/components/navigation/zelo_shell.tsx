import { useRef } from 'react';
import {
  type Navigator,
  type ShellProps,
  useNavigator,
} from '../../../../platform/navigation/index.ts';
import { ZeloBranchMemory, zeloShellNavVisible } from '../../host/zelo_branch_memory.ts';
import { ZeloGroundScope } from '../../theme/zelo_ground.tsx';
import { SHELL_RESERVE_PX, ZeloShellInsets } from '../../host/zelo_shell_insets.tsx';
import { ZeloFloatingNav, type ZeloFloatingNavItem } from './zelo_floating_nav.tsx';
import { ZeloPressable } from '../controls/zelo_pressable.tsx';
import './zelo_shell.css';

export interface ZeloShellProps {
  /** The navigator's tab shell, as NavigatorView hands it to its shell component. */
  readonly navigationShell: ShellProps;
  readonly items: readonly ZeloFloatingNavItem[];
  /** Names the navigation for assistive technology. */
  readonly label?: string;
  /**
   * The text of the link that skips from the top of a page to the navigation, shown while it
   * has the keyboard's focus; no link without it.
   */
  readonly skipLabel?: string;
}

interface Remembered {
  readonly shellKey: string;
  readonly memory: ZeloBranchMemory;
}

// One memory per navigator and shell, so it outlives the shell's views (a new signed-in user
// mounts them again) but not the shell itself.
const memories = new WeakMap<Navigator, Remembered>();

function memoryOf(navigator: Navigator, shellKey: string): ZeloBranchMemory {
  const known = memories.get(navigator);
  if (known && known.shellKey === shellKey) return known.memory;
  const memory = new ZeloBranchMemory();
  memories.set(navigator, { shellKey, memory });
  return memory;
}

/**
 * The tabbed shell: the current branch, the bottom reserve its first-level pages keep clear, and
 * the floating navigation, which slides away on pushed pages. Re-tapping the current tab sends
 * it back to its first page; a tab left other than by the bar goes back when next tapped.
 */
export function ZeloShell({ navigationShell, items, label, skipLabel }: ZeloShellProps) {
  const navigator = useNavigator();
  const current = navigationShell.branchIndex;
  const memory = memoryOf(navigator, navigationShell.shellKey);
  memory.observe(current);
  const visible = zeloShellNavVisible(navigationShell.location.segments);
  const nav = useRef<HTMLDivElement>(null);

  const onTap = (index: number) => {
    const reset = memory.tap(index, current);
    navigationShell.goBranch(index, { initialLocation: reset });
  };

  return (
    <div className="zelo-shell">
      {skipLabel !== undefined && visible ? (
        <ZeloPressable
          className="zelo-shell__skip zelo-text-label"
          enabled
          onTap={() => nav.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus()}
          data-testid="zelo-shell-skip"
        >
          {skipLabel}
        </ZeloPressable>
      ) : null}
      <div className="zelo-shell__branches">
        <ZeloShellInsets reserve={SHELL_RESERVE_PX}>{navigationShell.children}</ZeloShellInsets>
      </div>
      <div
        className={`zelo-shell__nav${visible ? '' : ' zelo-shell__nav--hidden'}`}
        inert={!visible}
        data-testid="zelo-shell-nav"
        ref={nav}
      >
        <ZeloGroundScope ground="surface">
          <ZeloFloatingNav
            items={items}
            currentIndex={current}
            onTap={onTap}
            active="pill"
            {...(label === undefined ? {} : { label })}
          />
        </ZeloGroundScope>
      </div>
    </div>
  );
}
