/**
 * The splash that index.html draws before any script runs. The app lays its first screen
 * under it and removes it once that screen is shown; when that screen is the app's own
 * splash, its animations first jump to where the page's ones are, so nothing visibly restarts.
 */
export const BOOT_SPLASH_ID = 'boot-splash';

/** The animated parts, in the same order in both splashes. */
const ANIMATED = '.logo, .cover, .dots span';

/** The app's first screen lies under the drawn splash from now on: only that screen is read out. */
export function coverBootSplash(doc: Document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.setAttribute('aria-hidden', 'true');
}

export function handOverBootSplash(doc: Document, shown: Element | null): void {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  if (shown) continueAnimations(boot, shown);
  boot.remove();
}

function continueAnimations(from: Element, to: Element): void {
  const sources = from.querySelectorAll(ANIMATED);
  const targets = to.querySelectorAll(ANIMATED);
  if (sources.length !== targets.length) return;
  sources.forEach((source, i) => {
    // not every engine (nor jsdom) has the Web Animations API
    if (typeof source.getAnimations !== 'function') return;
    const [running] = source.getAnimations();
    if (!running || running.currentTime === null) return;
    for (const animation of targets[i].getAnimations()) animation.currentTime = running.currentTime;
  });
}
