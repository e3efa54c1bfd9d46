import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  createEnvironmentInjector,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import { isNativePlatform } from '../core/platform/device';
import { FirstPaint } from '../core/ui/first-paint';

/** sw.js filters out every backend request and then loads the framework's worker. */
export const SERVICE_WORKER_SCRIPT = 'sw.js';

/** The worker is registered once the first screen has painted and the app has settled, or after this long at most. */
export const REGISTER_WITHIN_MS = 30_000;

/**
 * The web build runs as an installed app through the service worker; the phone build ships its
 * files inside the app, so it has no worker, and neither has the development server.
 */
export function serviceWorkerWanted(native = isNativePlatform(), devMode = isDevMode()): boolean {
  return !native && !devMode;
}

/**
 * Registers the worker and starts the update prompt once the app has settled. Neither is part of
 * the first download: the framework's worker client and the prompt load only then.
 */
export async function startServiceWorker(parent: EnvironmentInjector, wanted = serviceWorkerWanted()): Promise<void> {
  if (!wanted || !('serviceWorker' in navigator)) return;
  const settled = parent.get(FirstPaint).done.then(() => parent.get(ApplicationRef).whenStable());
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, REGISTER_WITHIN_MS))]);
  const [{ provideServiceWorker }, { AppUpdates }] = await Promise.all([import('@angular/service-worker'), import('./app-updates')]);
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SERVICE_WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' }), AppUpdates],
    parent,
    'service worker',
  );
  // the framework registers its worker in an app initializer, which a later injector never runs
  for (const initialize of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, initialize);
  injector.get(AppUpdates).start();
}
