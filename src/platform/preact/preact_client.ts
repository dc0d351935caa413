import { options } from 'preact';

// The shipped build renders the app on Preact (vite.config.ts points "react-dom/client" here).
// Preact runs effects after the next frame, or after 35 ms when no frame comes; the app is written
// for React, which runs them in the task after the commit. So do the same: an effect then runs
// the same in a hidden tab, and a test that holds the page's clock still sees its effects.
options.requestAnimationFrame = (callback: () => void) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
};

export { createRoot, hydrateRoot } from 'preact/compat/client';
