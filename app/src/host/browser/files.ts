import type { HostResult, ImagePickOptions, PickedFile, VideoPickOptions } from '../host';
import { compressImage, isHeicFile } from './compress';

/** Progress of preparing picked files in whole percent; null when done. */
export type Progress = (percent: number | null) => void;

/** The files behind picker paths ("blob-file/<n>/<file name>"), kept for upload and display. */
export interface FileRegistry {
  add(file: File): string;
  get(path: string): File | undefined;
  /** a displayable address: a blob URL for a picked path, else the path itself */
  url(path: string): string;
}

export function createFileRegistry(): FileRegistry {
  const files = new Map<string, File>();
  const urls = new Map<string, string>();
  let seq = 0;
  return {
    add(file) {
      // the name's own slashes would make it look like more segments
      const name = file.name.replace(/[/\\]/g, '_') || 'file';
      // The counter keeps paths apart when one file is picked twice: "a.jpg" becomes
      // "blob-file/1/a.jpg" and then "blob-file/2/a.jpg".
      const path = `blob-file/${++seq}/${name}`;
      files.set(path, file);
      return path;
    },
    get(path) {
      return files.get(path);
    },
    url(path) {
      const file = files.get(path);
      if (!file) return path;
      let url = urls.get(path);
      // createObjectURL makes a new address on every call, so the first one is kept and a picture
      // shown again keeps its address.
      if (!url) urls.set(path, (url = URL.createObjectURL(file)));
      return url;
    },
  };
}

/** Open the system file chooser; resolves [] when the member cancels. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The change, cancel and focus events can all follow one choice; the first to get here settles
    // it and the rest are ignored, including a focus timer already running.
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // older browsers have no cancel event: a chooser closed without a change means cancel
    const onFocus = () => window.setTimeout(() => finish(Array.from(input.files ?? [])), 1500);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // The window regains focus when the chooser closes. The 1500 ms wait gives a change event time
    // to arrive first, and the timer still reads whatever the input holds by then.
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * Loads just the metadata into a detached video element and answers whole seconds, 12.6 as 13. An
 * unreadable file, a length that is not finite or a wait of 5 seconds gives 0, so picking a video
 * does not fail over its length.
 */
function videoDuration(file: File): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (d: number) => {
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(d) ? Math.round(d) : 0);
    };
    const timer = window.setTimeout(() => done(0), 5000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      window.clearTimeout(timer);
      done(video.duration);
    };
    video.onerror = () => {
      window.clearTimeout(timer);
      done(0);
    };
    video.src = url;
  });
}

const onlyCamera = (src?: ('album' | 'camera')[]) =>
  !!src && src.length === 1 && src[0] === 'camera';

export async function chooseImage(
  opts: ImagePickOptions,
  registry: FileRegistry,
  progress?: Progress,
): Promise<HostResult<PickedFile[]>> {
  const count = Math.max(1, opts.count || 1);
  // a HEIC picture may come without a type: kept, so the screen can say why it cannot go
  const files = (
    await pickFiles('image/*,.heic,.heif', count > 1, onlyCamera(opts.sourceType))
  ).filter((f) => f.type.startsWith('image/') || isHeicFile(f));
  if (files.length === 0) return { ok: false, errMsg: 'chooseImage:fail cancel' };
  const picked = files.slice(0, count);
  const ready: File[] = [];
  try {
    for (const [i, f] of picked.entries()) {
      // one figure for the whole batch
      const report = (p: number) => progress?.(Math.floor(((i + p / 100) * 100) / picked.length));
      ready.push(await compressImage(f, report));
    }
  } finally {
    progress?.(null);
  }
  return {
    ok: true,
    value: ready.map((f) => ({
      path: registry.add(f),
      size: f.size,
      type: isHeicFile(f) ? 'image/heic' : f.type,
    })),
  };
}

export async function chooseVideo(
  opts: VideoPickOptions,
  registry: FileRegistry,
): Promise<HostResult<PickedFile>> {
  const [file] = (await pickFiles('video/*', false, onlyCamera(opts.sourceType))).filter((f) =>
    f.type.startsWith('video/'),
  );
  if (!file) return { ok: false, errMsg: 'chooseVideo:fail cancel' };
  const duration = await videoDuration(file);
  return { ok: true, value: { path: registry.add(file), size: file.size, duration } };
}
