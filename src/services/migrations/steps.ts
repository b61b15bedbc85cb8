import type { Migration } from '../../core/storage/migrations';
import { aiKeyToCredentials } from './ai_key_to_credentials';
import { entrySummariesStored } from './entry_summaries_stored';
import { linksPerSource } from './links_per_source';

/** Every stored-form step, oldest first; start-up runs them all, each finding its own work. */
export const MIGRATIONS: readonly Migration[] = [linksPerSource, aiKeyToCredentials, entrySummariesStored];
