import { provider } from '../../core/registry';
import type { OffThread } from '../../platform/off_thread';
import type { ImportReadReply, ImportReadRequest } from '../../services/markdown/import_reading';

/** Reads one part of a Markdown import (its files, unzipped and parsed) into planned entries. */
export type MarkdownImportReader = OffThread<ImportReadRequest, ImportReadReply>;

/**
 * The reading's parts run inline unless start-up puts Workers in their place. A module of its own,
 * with the reader fetched when first used, so that start-up can do so without loading the import
 * and its Markdown parser.
 */
export const markdownImportReaderProvider = provider<MarkdownImportReader>('markdownImportReaderProvider', () => ({
  run: async (request) => (await import('../../services/markdown/import_reading')).readImportPart(request),
}));
