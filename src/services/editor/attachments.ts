import { LocalDateTime } from '../../core/date_time';
import type { Box } from '../../core/storage/box';
import { uuidV4 } from '../../platform/uuid';

/**
 * Images put into entries. A picked file has no lasting path in a browser, so the image itself is
 * kept in the "attachments" box (which backups copy) under an id, and the document refers to it
 * as "penwick-attachment:" + id. Large pictures are scaled down before they are kept.
 */

/** Prefix of an image source that names a kept attachment. */
export const ATTACHMENT_SCHEME = 'penwick-attachment:';

/** Longest side, in pixels, of a picture as it is kept. */
export const MAX_IMAGE_SIDE = 1600;

/** Files up to this size that need no scaling are kept as they are (animation, transparency). */
export const MAX_ORIGINAL_BYTES = 1_500_000;

/** Picture types kept byte for byte when small enough; others are re-encoded. */
const KEEPABLE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** One kept image. */
export interface ImageAttachment {
  readonly id: string;
  readonly mimeType: string;
  /** The picture as a data URL ("data:image/...;base64,..."). */
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
  /** The picked file's name, for the user's sake only. */
  readonly name: string;
  readonly createdAt: LocalDateTime;
}

/** The source an image embed carries for a kept attachment. */
export function attachmentRef(id: string): string {
  return ATTACHMENT_SCHEME + id;
}

/** The attachment id named by an image source, or null when it names none. */
export function attachmentIdOf(src: string): string | null {
  if (!src.startsWith(ATTACHMENT_SCHEME)) return null;
  const id = src.slice(ATTACHMENT_SCHEME.length);
  return ID_PATTERN.test(id) ? id : null;
}

/** Size that fits within `maxSide` on both sides, keeping the aspect ratio; never enlarges. */
export function scaledSize(width: number, height: number, maxSide = MAX_IMAGE_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide || longest <= 0) return { width, height };
  const factor = maxSide / longest;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export interface PickedImage {
  readonly type: string;
  readonly byteLength: number;
  readonly width: number;
  readonly height: number;
}

/** How a picked picture is kept: as it is, or re-encoded at the given size. */
export type ImagePlan = { readonly keepOriginal: true } | { readonly keepOriginal: false; readonly width: number; readonly height: number };

/** Small pictures of a common type are kept unchanged; anything larger is scaled and re-encoded. */
export function planImage(image: PickedImage): ImagePlan {
  const fits = Math.max(image.width, image.height) <= MAX_IMAGE_SIDE;
  if (fits && image.byteLength <= MAX_ORIGINAL_BYTES && KEEPABLE_TYPES.includes(image.type)) return { keepOriginal: true };
  return { keepOriginal: false, ...scaledSize(image.width, image.height) };
}

function isImageDataUrl(text: string): boolean {
  return /^data:image\/(png|jpeg|gif|webp);base64,/.test(text);
}

/** A picture about to be kept. */
export type NewImage = { mimeType: string; dataUrl: string; width: number; height: number; name: string };

/**
 * The stored record of a new picture under a new id, for writers that put many at once (an
 * import) as well as `putImage`. Refuses anything but a PNG, JPEG, GIF or WebP data URL.
 */
export function imageAttachmentRecord(image: NewImage, createdAt: LocalDateTime = LocalDateTime.now()) {
  if (!isImageDataUrl(image.dataUrl)) throw new Error('Only PNG, JPEG, GIF or WebP pictures can be kept');
  return {
    id: uuidV4(),
    kind: 'image',
    mimeType: image.mimeType,
    dataUrl: image.dataUrl,
    width: image.width,
    height: image.height,
    name: image.name,
    createdAt: createdAt.toIsoString(),
  };
}

/** The file name a kept picture came with, or null when there is none. */
export function storedImageName(box: Box, id: string): string | null {
  const name = (box.get(id) as Record<string, unknown> | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The data URL of a kept picture, or null when there is none (it was never kept or is unreadable). */
export function storedImageDataUrl(box: Box, id: string): string | null {
  const dataUrl = (box.get(id) as Record<string, unknown> | undefined)?.dataUrl;
  return typeof dataUrl === 'string' && isImageDataUrl(dataUrl) ? dataUrl : null;
}
