import { extensionOf, registerLocalFile } from './files';

export interface CutLimits {
  maxWidth: number;
  maxHeight: number;
}

/** PNG keeps a picture's transparency; everything else becomes a JPEG, which is far smaller for photos. */
export function outputKind(sourcePath: string): { type: 'image/png' | 'image/jpeg'; ext: 'png' | 'jpg' } {
  return extensionOf(sourcePath).toLowerCase() === 'png' ? { type: 'image/png', ext: 'png' } : { type: 'image/jpeg', ext: 'jpg' };
}

/** The size a cut of w × h comes out at: scaled down to fit the limits, never up. */
export function fitWithin(w: number, h: number, { maxWidth, maxHeight }: CutLimits): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Writes a canvas out as a local file and answers its path. */
export function canvasToLocalFile(canvas: HTMLCanvasElement, sourcePath: string): Promise<string> {
  const kind = outputKind(sourcePath);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(registerLocalFile(blob, kind.ext)) : reject(new Error('cut failed'))),
      kind.type,
      0.9,
    );
  });
}
