/**
 * Settles once the first screen of the run has been drawn (or has failed to
 * load and shows its line instead), so the launch can lift the splash.
 */
let settle: () => void = () => undefined;
export const firstScreenPainted = new Promise<void>((resolve) => (settle = resolve));

/** Called by each screen when its content is in the DOM; only the first call counts. */
export function screenDrawn(): void {
  // the next frame paints the screen: a task queued from its animation callback runs once
  // that frame is painted, without waiting a frame more (which a busy first second makes long)
  requestAnimationFrame(() => setTimeout(settle, 0));
}
