import { setAppVisible } from './stack';

/**
 * The app's lifecycle on the web: show is the page becoming visible (the app
 * coming back to the foreground), hide is it going to the background, unload
 * is the page closing. The shell's show and hide steps plug in here, in order.
 */
type Step = () => void;

const showSteps: Step[] = [];
const hideSteps: Step[] = [];
const unloadSteps: Step[] = [];
let shown = false;

export function onAppShow(step: Step): void {
  showSteps.push(step);
}
export function onAppHide(step: Step): void {
  hideSteps.push(step);
}
export function onAppUnload(step: Step): void {
  unloadSteps.push(step);
}

function run(steps: Step[], what: string): void {
  for (const s of steps) {
    try {
      s();
    } catch (err) {
      console.error(`app ${what} step failed`, err);
    }
  }
}

export function appShow(): void {
  if (shown) return;
  shown = true;
  run(showSteps, 'show');
  setAppVisible(true);
}

export function appHide(): void {
  if (!shown) return;
  shown = false;
  setAppVisible(false);
  run(hideSteps, 'hide');
}

export function startAppLifecycle(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') appShow();
    else appHide();
  });
  window.addEventListener('pagehide', (ev) => {
    // a page kept in the back-forward cache may come back; only a real close unloads
    if (!ev.persisted) run(unloadSteps, 'unload');
  });
  if (document.visibilityState === 'visible') appShow();
}
