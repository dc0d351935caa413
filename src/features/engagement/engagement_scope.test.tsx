// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerProvider } from '../../platform/state/index.ts';
import { EngagementScope } from './engagement_scope.tsx';
import { EngagementSettings } from './engagement_settings.ts';
import { KitScopes } from './kit_scopes.tsx';

afterEach(cleanup);

/**
 * Shared by both tests through `Reader`, so the test that counts sets it back to 0 first.
 */
let renders = 0;
/**
 * With `memo` and no props, a rerender of the parent does not reach this component; a further
 * render has to come from the context value.
 */
const Reader = memo(function Reader() {
  renders++;
  const settings = EngagementScope.of();
  return <span data-testid="you">{settings.you}</span>;
});

describe('EngagementScope', () => {
  it('tells its dependents only when the person or the clock changes', () => {
    const clock = () => new Date(0);
    const draw = (you: string, c = clock) => (
      <EngagementScope settings={new EngagementSettings(you, c)}>
        <Reader />
      </EngagementScope>
    );
    renders = 0;
    const view = render(draw('ana'));
    // New settings object, but the same person and the same clock function, so the scope keeps the
    // held one and the count stays 1.
    view.rerender(draw('ana'));
    expect(renders).toBe(1);
    view.rerender(draw('beto'));
    expect(screen.getByTestId('you').textContent).toBe('beto');
    view.rerender(draw('beto', () => new Date(1)));
    // The mount, the change to 'beto' and the new clock function make three.
    expect(renders).toBe(3);
  });

  it('carries the sample person through the kit scopes', () => {
    render(
      <ContainerProvider>
        <KitScopes>
          <Reader />
        </KitScopes>
      </ContainerProvider>,
    );
    expect(screen.getByTestId('you').textContent).toBe('me');
  });
});
