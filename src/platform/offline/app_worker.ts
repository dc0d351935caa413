/** What registering the worker needs of the browser. */
export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/**
 * Registers the app's service worker (made by the build, beside index.html), which keeps the
 * app's files on the device. True once registered; false where the browser has no workers or
 * refused it, which leaves the app as it was, online only.
 */
export async function registerAppWorker(
  url: string,
  host: WorkerHost | undefined = globalThis.navigator,
): Promise<boolean> {
  const workers = host?.serviceWorker;
  if (workers === undefined) return false;
  try {
    await workers.register(url);
    return true;
  } catch {
    return false;
  }
}
