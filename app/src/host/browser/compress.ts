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

/** An iPhone HEIC/HEIF picture; some systems report no type for one, only its name. */
export function isHeicFile(file: { type: string; name?: string }): boolean {
  const type = file.type.toLowerCase();
  return type === 'image/heic' || type === 'image/heif' || /\.hei[cf]$/i.test(file.name ?? '');
}

/** How to compress a picked picture, or null to send it untouched (animations, drawings). */
export function compressionPlan(file: {
  type: string;
  size: number;
  name?: string;
}): CompressionPlan | null {
  if (isHeicFile(file)) return { fileType: 'image/jpeg' };
  const type = file.type.toLowerCase();
  if (!type.startsWith('image/') || type === 'image/gif' || type === 'image/svg+xml') return null;
  if (file.size <= SMALL_BYTES) return null;
  return { fileType: type === 'image/png' || type === 'image/webp' ? 'image/webp' : 'image/jpeg' };
}

/** The compressed picture under its own name, or the original when it cannot be done here. */
export async function compressImage(
  file: File,
  onProgress?: (percent: number) => void,
): Promise<File> {
  // the endpoint refuses HEIC: only a converted one can go
  if (isHeicFile(file)) return (await heicToJpeg(file)) ?? file;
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
    // a picture this browser cannot draw goes as it is
    return file;
  }
}

/**
 * A HEIC picture as a JPEG named "<name>.jpg", where this browser decodes HEIC (Safari does,
 * Chromium does not); null where it cannot.
 */
export async function heicToJpeg(file: File): Promise<File | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    if (!blob || blob.type !== 'image/jpeg') return null;
    const name = file.name.replace(/\.hei[cf]$/i, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return null;
  }
}
