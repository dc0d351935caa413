// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { NavigatorView, usePage, type ShellProps } from './navigator_view.tsx';
import type { RouteDef } from './route_table.ts';

afterEach(cleanup);

function Probe({ name }: { name: string }) {
  const page = usePage();
  return <p data-testid={name}>{page?.first ? 'first' : 'above'}</p>;
}

const branch = (path: string): RouteDef => ({
  path,
  page: () => <Probe name={path} />,
  children: [{ path: 'detalle', page: () => <Probe name={`${path}/detalle`} /> }],
});

function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

describe('the page a view is drawn in', () => {
  it('is first only at the bottom of a shell branch', () => {
    const nav = createNavigator({
      initialLocation: '/explorar',
      routes: {
        routes: [
          { branches: [branch('/explorar'), branch('/favoritos')] },
          { path: '/p/:id', page: () => <Probe name="root" /> },
        ],
      },
    });
    render(<NavigatorView navigator={nav} shell={Shell} />);
    act(() => void nav.push('/explorar/detalle'));
    act(() => void nav.push('/p/1'));
    expect(screen.getByTestId('/explorar').textContent).toBe('first');
    expect(screen.getByTestId('/explorar/detalle').textContent).toBe('above');
    expect(screen.getByTestId('root').textContent).toBe('above');
  });
});
