import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootScreen } from './root_screen.tsx';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <RootScreen />
    </StrictMode>,
  );
}
