/**
 * The Worker that reads one part of a Markdown import (unzipping, decoding, Markdown parsing) away
 * from the page, so ten thousand files do not hold taps and painting. The work is the reading's
 * own function, the same one that runs inline in Node.
 */
import { serveOnThisWorker } from './platform/off_thread';
import { readImportPart } from './services/markdown/import_reading';

serveOnThisWorker(readImportPart);
