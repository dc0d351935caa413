import type { BackendContext } from './context.ts';

/**
 * One instance of a module's service per running backend, made on first use, so modules can
 * reach each other's services without an install order or a field on the shared context.
 */
export function perContext<T>(
  make: (context: BackendContext) => T,
): (context: BackendContext) => T {
  const instances = new WeakMap<BackendContext, T>();
  return (context) => {
    let instance = instances.get(context);
    if (instance === undefined) {
      instance = make(context);
      instances.set(context, instance);
    }
    return instance;
  };
}
