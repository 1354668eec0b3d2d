import { createApp } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import MediaPreview, { type PreviewItem } from './MediaPreview.vue';
import { actionSheet } from '../shell/feedback';
import { extensionFor, registerLocalFile } from './files';
import { compressPicture } from './compress';

/**
 * Picking pictures and videos from the album or the camera, image
 * information and image preview. On the web, picking is a file input: the
 * camera choice adds the capture hint, which phones follow by opening the
 * camera; a desktop browser offers its file dialog either way.
 */
export type Source = 'album' | 'camera';

const SOURCE_LABELS: Record<Source, string> = { camera: '拍照', album: '从相册选择' };

async function pickSource(sources: Source[]): Promise<Source | null> {
  if (sources.length === 1) return sources[0]!;
  const i = await actionSheet(sources.map((s) => SOURCE_LABELS[s]));
  return i === null ? null : (sources[i] ?? null);
}

let pending: ((files: File[] | null) => void) | null = null;

/** Opens the file dialog; null when the user closes it without a file. */
function openFileInput(accept: string, source: Source, multiple: boolean): Promise<File[] | null> {
  // a dialog left open by an earlier pick counts as cancelled
  pending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = (files: File[] | null) => {
      if (pending !== settle) return;
      pending = null;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    pending = settle;
    input.addEventListener('change', () => settle(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    input.click();
  });
}

export interface ChosenImages {
  tempFilePaths: string[];
  tempFiles: { path: string; size: number }[];
}

/** "original": the file as the camera or album gives it; "compressed": made fit to upload (`compress.ts`). */
export type SizeType = 'original' | 'compressed';

/**
 * Picks pictures. They are compressed unless only the original size is
 * asked for: a browser has no picker of its own that offers the choice, and
 * a compressed picture is what an upload wants.
 */
export async function chooseImage(opts: { count?: number; sourceType?: Source[]; sizeType?: SizeType[] } = {}): Promise<ChosenImages | null> {
  const source = await pickSource(opts.sourceType ?? ['album', 'camera']);
  if (!source) return null;
  const count = opts.count ?? 9;
  const files = await openFileInput('image/*', source, count > 1);
  if (!files) return null;
  const picked = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count);
  if (picked.length === 0) return null;
  const original = opts.sizeType?.length === 1 && opts.sizeType[0] === 'original';
  const chosen = original ? picked : await Promise.all(picked.map(compressPicture));
  const tempFiles = chosen.map((f) => ({ path: registerLocalFile(f, extensionFor(f.name, f.type) || 'jpg'), size: f.size }));
  return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles };
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  /** seconds; 0 when the browser cannot tell */
  duration: number;
  width: number;
  height: number;
}

function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    const done = () => {
      clearTimeout(timer);
      resolve({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight });
      v.removeAttribute('src');
      v.load();
    };
    const timer = setTimeout(done, 3000);
    v.addEventListener('loadedmetadata', done, { once: true });
    v.addEventListener('error', done, { once: true });
    v.src = path;
  });
}

/**
 * Picks one video. `maxDuration` and `compressed` are the hints a phone's
 * recorder and picker take; a browser records and hands over the file as it
 * is.
 */
export async function chooseVideo(opts: { sourceType?: Source[]; maxDuration?: number; compressed?: boolean } = {}): Promise<ChosenVideo | null> {
  const source = await pickSource(opts.sourceType ?? ['album', 'camera']);
  if (!source) return null;
  const files = await openFileInput('video/*', source, false);
  const file = files?.find((f) => f.type === '' || f.type.startsWith('video/'));
  if (!file) return null;
  const path = registerLocalFile(file, extensionFor(file.name, file.type) || 'mp4');
  const meta = await videoMetadata(path);
  return { tempFilePath: path, size: file.size, ...meta };
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
  type: string;
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src, type: extensionFor(src.split('#').pop() ?? src) });
    img.onerror = () => reject(new Error('getImageInfo:fail'));
    img.src = src;
  });
}

/** Full-screen preview of pictures, with a page indicator unless `showIndex` is false; `current` is an index or one of the urls. */
export function previewImage(opts: { urls: string[]; current?: number | string; showIndex?: boolean }): void {
  if (opts.urls.length === 0) return;
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : Math.min(Math.max(0, opts.current ?? 0), opts.urls.length - 1);
  showImagePreview({ images: opts.urls, startPosition: start, showIndex: opts.showIndex ?? true, closeable: true, className: 'sorvane-preview' });
}

export type { PreviewItem };

/**
 * Full-screen preview of pictures and videos together, in their order,
 * starting at `current`; a tap on a video's page closes it and calls `onPlay`
 * with that position.
 */
export function previewMedia(opts: { items: PreviewItem[]; current?: number; onPlay?: (index: number) => void }): void {
  if (opts.items.length === 0) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const start = Math.min(Math.max(0, opts.current ?? 0), opts.items.length - 1);
  const preview = createApp(MediaPreview, {
    items: opts.items,
    start,
    onPlay: (i: number) => opts.onPlay?.(i),
    onClosed: () => {
      preview.unmount();
      host.remove();
    },
  });
  preview.mount(host);
}
