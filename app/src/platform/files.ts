/**
 * Local files of this run: what the platform hands the app after picking or
 * cutting a picture or a video. A local path is an object URL of the file
 * with its extension after "#", so it shows in an `<img>`/`<video>` as it is
 * and the app reads the extension off the path as on a phone.
 */
const files = new Map<string, Blob>();

function cleanExtension(ext: string): string {
  const e = ext.toLowerCase().replace(/^\./, '');
  return /^[a-z0-9]{1,10}$/.test(e) ? e : '';
}

/** The extension of a file name or type: "photo.JPG" → "jpg"; "image/png" → "png". */
export function extensionFor(name: string, type = ''): string {
  const dot = name.lastIndexOf('.');
  const fromName = dot >= 0 ? cleanExtension(name.slice(dot + 1)) : '';
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName;
  const sub = type.split('/')[1]?.split(';')[0] ?? '';
  const known: Record<string, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', mp4: 'mp4', quicktime: 'mov', webm: 'webm', '3gpp': '3gp' };
  return known[sub] ?? cleanExtension(sub);
}

export function registerLocalFile(blob: Blob, ext: string): string {
  const url = URL.createObjectURL(blob);
  const path = `${url}#file.${cleanExtension(ext) || 'bin'}`;
  files.set(path, blob);
  return path;
}

/** The text after the last "." of a path. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1) : '';
}

/** The file behind a local path, or null when this run has none by that path. */
export function localFile(path: string): Blob | null {
  return files.get(path) ?? null;
}

export function isLocalPath(path: string): boolean {
  return files.has(path) || path.startsWith('blob:');
}

/** Lets the file go once nothing shows or uploads it any more. */
export function releaseLocalFile(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path.split('#')[0]!);
}
