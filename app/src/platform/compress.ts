/**
 * Pictures are made fit to upload on the phone: a 12-megapixel photo goes up
 * as a few hundred KB instead of several MB.
 */

/** The longest side a picture keeps: sharp on any phone screen and in the preview. */
export const PICTURE_MAX_SIDE = 1600;
const JPEG_QUALITY = 0.8;
/** PNG and WebP pictures above this many bytes become JPEGs (photos saved as PNG); smaller ones keep their kind and transparency. */
const CONVERT_ABOVE = 1_000_000;

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

function renamed(name: string, type: string): string {
  const ext = EXTENSIONS[type];
  if (!ext) return name;
  const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return `${base || 'picture'}.${ext}`;
}

/**
 * The picture at most `PICTURE_MAX_SIDE` on its longest side, drawn upright
 * by its EXIF orientation and encoded anew, so none of its metadata (the
 * place it was taken, the camera) goes with it. A GIF (it may move), a
 * picture the browser cannot decode, or one the encoder fails on, stays as
 * it was picked.
 */
export async function compressPicture(file: File): Promise<File> {
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return file;
  const { default: Compressor } = await import('compressorjs');
  return new Promise((resolve) => {
    new Compressor(file, {
      maxWidth: PICTURE_MAX_SIDE,
      maxHeight: PICTURE_MAX_SIDE,
      quality: JPEG_QUALITY,
      mimeType: file.type === 'image/bmp' ? 'image/jpeg' : 'auto',
      convertTypes: ['image/png', 'image/webp'],
      convertSize: CONVERT_ABOVE,
      checkOrientation: true,
      retainExif: false,
      // a re-encoded picture even when it came out larger: the original would carry its metadata
      strict: false,
      // the library hands back a Blob or a File, named as the original was
      success: (out: Blob) => resolve(new File([out], renamed(file.name, out.type), { type: out.type, lastModified: file.lastModified })),
      error: () => resolve(file),
    });
  });
}
