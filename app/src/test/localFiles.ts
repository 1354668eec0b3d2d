import { registerLocalFile } from '../platform/files';

let seq = 0;

/**
 * Pictures picked in this run, as the platform's picker hands them over:
 * registered local files. jsdom has no object URLs, so they are counted
 * addresses here.
 */
export function localPictures(n: number): string[] {
  URL.createObjectURL ??= () => `blob:http://test/${++seq}`;
  URL.revokeObjectURL ??= () => undefined;
  return Array.from({ length: n }, () => registerLocalFile(new Blob(['x'], { type: 'image/jpeg' }), 'jpg'));
}
