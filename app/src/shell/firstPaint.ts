/**
 * Settles once the first screen of the run is in the page (or has failed to
 * load and shows its line instead), so the launch can lift the splash.
 */
let settle: () => void = () => undefined;
export const firstScreenShown = new Promise<void>((resolve) => (settle = resolve));

/** Called by each screen when its content is in the DOM; only the first call counts. */
export function screenDrawn(): void {
  // no need to wait for the frame: the splash fades over 0.3 s, so the frame that
  // paints the screen is the fade's first, and taps reach the screen from then on
  settle();
}
