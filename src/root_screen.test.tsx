// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { RootScreen } from './root_screen.tsx';

it('names the app', () => {
  render(<RootScreen />);
  // getByRole throws unless exactly one heading is rendered, so a second heading fails too.
  expect(screen.getByRole('heading').textContent).toBe('TejaLumbre');
});
