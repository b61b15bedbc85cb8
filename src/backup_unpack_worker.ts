/**
 * The Worker that unpacks a backup file (gunzip and JSON parsing) away from the page, so a large
 * file does not hold taps and painting for seconds. The work is the reader's own function.
 */
import { serveOnThisWorker } from './platform/off_thread';
import { unpackBackupOutcome } from './services/backup/backup_reader';

serveOnThisWorker((bytes: Uint8Array) => unpackBackupOutcome(bytes));
