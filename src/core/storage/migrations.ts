import type { CredentialStore } from '../../platform/credential_store';
import type { StorageService } from './storage_service';

/**
 * One change of a stored form, brought about over the boxes as they are. A step finds its own
 * work (records still of the old form), so running it again after it finished changes nothing,
 * and it must be safe to stop at any point: every write it makes leaves a stored state the app
 * reads (the old form's readers stay until every store has been brought over), and nothing is
 * deleted before what replaces it is written, in the same write.
 */
export interface Migration {
  /** A short name that says what the step brings over, for the log. */
  readonly name: string;
  run(storage: StorageService, context: MigrationContext): Promise<void>;
}

/** What a step may reach besides the boxes: the one store of the app that is not a box. */
export interface MigrationContext {
  /** Where secrets are kept (the AI key), apart from the boxes and so from every backup. */
  readonly credentials: CredentialStore;
}

/** What a run of the steps did: the steps that finished, and the one that failed, if any. */
export interface MigrationRun {
  readonly finished: readonly string[];
  readonly failed: { readonly name: string; readonly error: unknown } | null;
}

/**
 * Runs the steps in their order. A step that fails stops the run there (a later step may count on
 * an earlier one's form); the next start runs the steps again and the failed one takes up where
 * it stopped. Never rejects: the failure is in the result, for the caller to log.
 */
export async function runMigrations(storage: StorageService, steps: readonly Migration[], context: MigrationContext): Promise<MigrationRun> {
  const finished: string[] = [];
  for (const step of steps) {
    try {
      await step.run(storage, context);
    } catch (error) {
      return { finished, failed: { name: step.name, error } };
    }
    finished.push(step.name);
  }
  return { finished, failed: null };
}
