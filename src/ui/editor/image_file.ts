import type Quill from 'quill';
import type { AttachmentStore } from '../../providers/editor/attachment_store';
import { attachmentRef, planImage } from '../../services/editor/attachments';

/** A picked picture ready to keep: its data URL and size. */
export interface PreparedImage {
  readonly mimeType: string;
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * Decodes a picked picture and, when it is large or of an unusual type, scales it down and
 * re-encodes it (WebP keeps transparency; JPEG where the browser cannot write WebP).
 */
export async function prepareImage(file: File): Promise<PreparedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(`"${file.name}" is not a picture this browser can open`);
  }
  try {
    const plan = planImage({ type: file.type, byteLength: file.size, width: bitmap.width, height: bitmap.height });
    if (plan.keepOriginal) {
      return { mimeType: file.type, dataUrl: await readAsDataUrl(file), width: bitmap.width, height: bitmap.height, name: file.name };
    }
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be scaled');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, plan.width, plan.height);
    let blob = await canvasToBlob(canvas, 'image/webp', 0.85);
    if (!blob || blob.type !== 'image/webp') blob = await canvasToBlob(canvas, 'image/jpeg', 0.85);
    if (!blob) throw new Error('The picture could not be scaled');
    return { mimeType: blob.type, dataUrl: await readAsDataUrl(blob), width: plan.width, height: plan.height, name: file.name };
  } finally {
    bitmap.close();
  }
}

/**
 * Keeps picked, dropped or pasted pictures as attachments and puts them into the document at
 * `index` (replacing `length` characters), in order; the cursor ends after the last one.
 */
export async function insertImageFiles(
  quill: Quill,
  store: Pick<AttachmentStore, 'putImage'>,
  files: readonly File[],
  index: number,
  length = 0,
): Promise<void> {
  let at = index;
  if (length > 0) quill.deleteText(index, length, 'user');
  for (const file of files) {
    const kept = await store.putImage(await prepareImage(file));
    quill.insertEmbed(at, 'image', attachmentRef(kept.id), 'user');
    at += 1;
  }
  quill.setSelection(at, 0, 'user');
}
