/**
 * Settles once the first screen of the run has been drawn (or has failed to
 * load and shows its line instead), so the launch can lift the splash.
 */
let settle: () => void = () => undefined;
export const firstScreenPainted = new Promise<void>((resolve) => (settle = resolve));

/** Called by each screen when its content is in the DOM; only the first call counts. */
export function screenDrawn(): void {
  // the frame after the next one: by then the browser has painted the screen
  requestAnimationFrame(() => requestAnimationFrame(() => settle()));
}
