import { createContext, use, type ReactNode } from 'react';
import { ZeloPage } from '../../design_system/zelo/components/surfaces/index.ts';
import {
  createNavigator,
  type Navigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import { useOwned } from '../../platform/state/index.ts';
import './account_gates.css';

const GateScreenContext = createContext<ReactNode>(null);

function GateScreen() {
  return (
    <ZeloPage name="account-gate">
      <main className="app-account-gate-main">{use(GateScreenContext)}</main>
    </ZeloPage>
  );
}

function NoShell({ children }: ShellProps) {
  return children;
}

function gateNavigator(): Navigator {
  return createNavigator({
    routes: { routes: [{ branches: [{ path: '/', name: 'gate', page: () => <GateScreen /> }] }] },
  });
}

/**
 * A gate screen stands in place of the app's navigator, so it brings an overlay of its own for
 * what it shows over itself (toasts, the text menus of its fields): a navigator of one page.
 */
export function GateScreenHost({ children }: { children: ReactNode }) {
  const navigator = useOwned(gateNavigator, (owned) => owned.dispose());
  return (
    <GateScreenContext value={children}>
      <NavigatorView navigator={navigator} shell={NoShell} />
    </GateScreenContext>
  );
}
