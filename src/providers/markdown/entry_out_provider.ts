import { provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import type { JournalEntry } from '../../models/entry';
import { saveDownload } from '../../platform/backup_folder';
import { shareMarkdown, supportsShare } from '../../platform/share';
import { entryPrintBlocks, singleEntryMarkdown, type PrintBlock } from '../../services/markdown/entry_export';

export interface EntryOutDependencies {
  readonly storage: StorageService;
  /** Saves bytes as a browser download. */
  readonly download: (name: string, bytes: Uint8Array, mimeType: string) => void;
  /** Hands a Markdown file to another app; null where the browser cannot. */
  readonly share: ((title: string, text: string, fileName: string) => Promise<void>) | null;
}

/** One entry out of the app: "Export as Markdown", "Print" and "Share" of the entry's menu. */
export class EntryOut {
  constructor(private readonly deps: EntryOutDependencies) {}

  /** Downloads the entry as one Markdown file; gives its name. */
  exportMarkdown(entry: JournalEntry): string {
    const { fileName, text } = singleEntryMarkdown(this.deps.storage, entry);
    this.deps.download(fileName, new TextEncoder().encode(text), 'text/markdown');
    return fileName;
  }

  async share(entry: JournalEntry): Promise<void> {
    if (!this.deps.share) throw new Error('This browser cannot share');
    const { fileName, text } = singleEntryMarkdown(this.deps.storage, entry);
    await this.deps.share(entry.title, text, fileName);
  }

  /** What a printed page of the entry shows below its title, date and tags. */
  printBlocks(entry: JournalEntry): PrintBlock[] {
    return entryPrintBlocks(this.deps.storage, entry);
  }
}

export const entryOutProvider = provider<EntryOut>(
  'entryOutProvider',
  (ref) => new EntryOut({ storage: ref.read(storageServiceProvider), download: saveDownload, share: supportsShare() ? shareMarkdown : null }),
);
