import { LocalDateTime } from '../../core/date_time';
import { provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { imageAttachmentRecord, storedImageDataUrl, storedImageName, type ImageAttachment, type NewImage } from '../../services/editor/attachments';

/**
 * The editor's images: keeps a picked picture in the "attachments" box and gives the screens the
 * pictures kept there. The record form and the "penwick-attachment:" sources are
 * `services/editor/attachments.ts`, which the export and the Markdown import use as well.
 */
export class AttachmentStore {
  constructor(private readonly storage: StorageService) {}

  /** Keeps a picture and gives its id; resolves once the write is durable. */
  async putImage(image: NewImage): Promise<ImageAttachment> {
    const record = imageAttachmentRecord(image);
    await this.storage.write('local', { attachments: [[record.id, record]] });
    return { ...image, id: record.id, createdAt: LocalDateTime.parse(record.createdAt) };
  }

  /** The file name a kept picture came with, or null when there is none. */
  imageName(id: string): string | null {
    return storedImageName(this.storage.attachmentsBox, id);
  }

  /** The data URL of a kept picture, or null when there is none (it was never kept or is unreadable). */
  imageDataUrl(id: string): string | null {
    return storedImageDataUrl(this.storage.attachmentsBox, id);
  }
}

export const attachmentStoreProvider = provider('attachmentStoreProvider', (ref) => new AttachmentStore(ref.read(storageServiceProvider)));
