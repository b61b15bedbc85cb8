import { provider } from '../../core/registry';
import type { OffThread } from '../../platform/off_thread';
import type { UnpackOutcome } from '../../services/backup/backup_reader';

/** Reads a backup file's bytes into its records, or says why it will not. */
export type BackupUnpacker = OffThread<Uint8Array, UnpackOutcome>;

/**
 * Unpacks backup files inline; start-up puts a Worker in its place in the browser. A module of its
 * own, and the reader fetched when first used, so that start-up can do so without loading the
 * backup flow and its reader.
 */
export const backupUnpackerProvider = provider<BackupUnpacker>('backupUnpackerProvider', () => ({
  run: async (bytes) => (await import('../../services/backup/backup_reader')).unpackBackupOutcome(bytes),
}));
