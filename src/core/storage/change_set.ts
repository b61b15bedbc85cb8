import type { StoredValue } from './box';
import type { BoxName } from './storage_service';

/** Who made a change: the writer here, the sync server, a restore, an import, or an undo. */
export type ChangeSource = 'local' | 'remote' | 'restore' | 'import' | 'undo';
/** One record's change; `value` undefined deletes the record. `rev` is its revision after it. */
export interface RecordChange {
  readonly box: BoxName;
  readonly key: string;
  readonly value: StoredValue | undefined;
  readonly rev: number;
}
export interface ChangeSet {
  readonly source: ChangeSource;
  readonly changes: readonly RecordChange[];
}
