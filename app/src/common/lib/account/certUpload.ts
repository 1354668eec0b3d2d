import { CDN_PURPOSE_CERT, Code } from '@sorvane/contract';
import { useCommonStore } from '../../../store/modules/common';
import { settings } from '../../../settings';
import { storedPath } from './certification';

/**
 * The path a certification photo is sent as: a photo already on the image
 * server goes back as its path; a local file is uploaded, privately, first.
 * Null when the upload did not give a path.
 */
export async function certPhotoPath(address: string): Promise<string | null> {
  const kept = storedPath(address, settings.imgUrl);
  if (kept !== null) return kept;
  try {
    const res = await useCommonStore().uploadImg([{ name: 'files', uri: address }], { purpose: CDN_PURPOSE_CERT });
    const url = res.code === Code.OK ? res.urlData[0]?.url : undefined;
    return url || null;
  } catch (err) {
    console.warn('certification photo upload failed', err);
    return null;
  }
}

/** Every photo's path, in order; null as soon as one of them could not be had. */
export async function certPhotoPaths(addresses: readonly string[]): Promise<string[] | null> {
  const paths: string[] = [];
  for (const a of addresses) {
    const p = await certPhotoPath(a);
    if (p === null) return null;
    paths.push(p);
  }
  return paths;
}
