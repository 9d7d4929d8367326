/**
 * Pictures are made phone-sized before they leave the phone: the long side at most 2048 px,
 * re-encoded as JPEG (WebP for pictures that may be transparent), the camera's orientation
 * applied. The library loads only when a picture is picked.
 */
export const MAX_SIDE = 2048;
/** Under this and already small enough: sent as it is. */
const SMALL_BYTES = 300 * 1024;

export interface CompressionPlan {
  fileType: 'image/jpeg' | 'image/webp';
}

/** How to compress a picked picture, or null to send it untouched (animations, drawings). */
export function compressionPlan(file: { type: string; size: number }): CompressionPlan | null {
  const type = file.type.toLowerCase();
  if (!type.startsWith('image/') || type === 'image/gif' || type === 'image/svg+xml') return null;
  if (file.size <= SMALL_BYTES && type !== 'image/heic' && type !== 'image/heif') return null;
  return { fileType: type === 'image/png' || type === 'image/webp' ? 'image/webp' : 'image/jpeg' };
}

/** The compressed picture under its own name, or the original when it cannot be done here. */
export async function compressImage(
  file: File,
  onProgress?: (percent: number) => void,
): Promise<File> {
  const plan = compressionPlan(file);
  if (!plan) return file;
  try {
    const { default: imageCompression } = await import('browser-image-compression');
    const out = await imageCompression(file, {
      maxWidthOrHeight: MAX_SIDE,
      maxSizeMB: 2,
      initialQuality: 0.85,
      fileType: plan.fileType,
      // the worker would fetch the library from a CDN
      useWebWorker: false,
      onProgress,
    });
    if (out.size >= file.size) return file;
    return new File([out], file.name, { type: out.type, lastModified: file.lastModified });
  } catch {
    // a format this browser cannot draw (HEIC outside Safari): the endpoint still takes it
    return file;
  }
}
