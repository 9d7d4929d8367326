/** The pictures of one post: each tile from pick to upload, in picking order. */
import type { PickedFile } from '../../../host/host';
import type { UploadedFile } from '../../../common/upload';

export type TileStatus = 'uploading' | 'done' | 'failed';

export interface Tile {
  path: string;
  status: TileStatus;
  /** whole percent of the upload while it runs */
  percent: number;
  file: UploadedFile | null;
}

export const MSG_PROCESSING = (n: number) => `图片处理中（${n}）`;
export const MSG_FAILED = '有图片上传失败，请重试或删除';
export const MSG_HEIC = '暂不支持HEIC格式图片，请在相机设置中选择“兼容性最佳”或转为JPG后上传';

/**
 * Whether a picked file is still HEIC/HEIF: the browser host converts those it can decode to
 * JPEG, so one that arrives as HEIC could not be, and the storage endpoint refuses it.
 */
export function isHeic(file: PickedFile): boolean {
  const type = (file.type ?? '').toLowerCase();
  return type === 'image/heic' || type === 'image/heif' || /\.hei[cf]$/i.test(file.path);
}

/** Tiles not yet uploaded nor failed. */
export function pendingCount(tiles: readonly Tile[]): number {
  return tiles.filter((t) => t.status === 'uploading').length;
}

/** Why the post cannot go yet, or '' when every picture is uploaded. */
export function notReady(tiles: readonly Tile[], preparing: boolean): string {
  if (tiles.some((t) => t.status === 'failed')) return MSG_FAILED;
  const pending = pendingCount(tiles);
  if (pending > 0) return MSG_PROCESSING(pending);
  // picked files are still being compressed: they have no tile yet
  if (preparing) return '图片处理中';
  return '';
}
