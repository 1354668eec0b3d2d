/** A length in design units (750 = the screen width) as CSS, for lengths that arrive as props. */
export function designVw(units: number): string {
  return `${units / 7.5}vw`;
}
