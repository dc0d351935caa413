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

/** A node of Preact's tree, as far as the error context reads it (`__` is its parent). */
interface TreeNode {
  readonly type?: unknown;
  readonly __?: TreeNode | null;
}
type CatchError = (
  error: unknown,
  node: TreeNode,
  oldNode?: unknown,
  info?: { componentStack?: string },
) => void;

/** React's form of a component stack: one "at Name" line per component, innermost first. */
export function componentStackOf(node: TreeNode | null | undefined): string {
  let stack = '';
  for (let at = node; at; at = at.__) {
    if (typeof at.type !== 'function') continue;
    const type = at.type as { displayName?: unknown; name?: unknown };
    const name = typeof type.displayName === 'string' ? type.displayName : type.name;
    if (typeof name === 'string' && name !== '') stack += `\n    at ${name}`;
  }
  return stack;
}

// Preact tells an error boundary nothing of where the error happened; React gives the component
// stack, which the app logs keep. Its error hook (`__e`) sees the node that failed.
const hooks = options as unknown as { __e?: CatchError };
const catchError = hooks.__e;
if (catchError !== undefined) {
  hooks.__e = (error, node, oldNode, info) =>
    catchError(error, node, oldNode, info ?? { componentStack: componentStackOf(node) });
}

export { createRoot, hydrateRoot } from 'preact/compat/client';
