import { counted } from '../../core/plural';

/** What sync is doing, as the settings line and the shell's mark say it. */
export type SyncState =
  | { readonly kind: 'off' }
  | { readonly kind: 'connecting' }
  | { readonly kind: 'syncing'; readonly done: number; readonly total: number }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'wrongPassphrase' }
  | { readonly kind: 'unreachable'; readonly reason: string }
  | { readonly kind: 'needsPassphrase' };

const number = (n: number) => n.toLocaleString('en-US');

/** The status line: it says only what is true at `now` (milliseconds). */
export function syncStatusText(state: SyncState, now: number): string {
  switch (state.kind) {
    case 'off':
      return 'Sync is off';
    case 'connecting':
      return 'Connecting…';
    case 'syncing':
      return `Syncing… ${number(state.done)} of ${number(Math.max(state.total, state.done))}`;
    case 'synced':
      return `Synced ${agoText(now - state.at)}`;
    case 'offline':
      return 'Offline: changes will be sent when the connection is back';
    case 'refused':
      return 'The server refused the user name or password';
    case 'wrongPassphrase':
      return "Wrong sync passphrase for this server's journal";
    case 'unreachable':
      return `The server cannot be reached: ${state.reason}`;
    case 'needsPassphrase':
      return 'Enter the sync passphrase to sync';
  }
}

function agoText(elapsed: number): string {
  const minutes = Math.floor(Math.max(0, elapsed) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${counted(minutes, 'minute')} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${counted(hours, 'hour')} ago`;
  const days = Math.floor(hours / 24);
  return `${counted(days, 'day')} ago`;
}

/** Whether the state is a problem the writer must act on (the mark shows it as such). */
export const syncNeedsAttention = (state: SyncState): boolean =>
  state.kind === 'refused' || state.kind === 'wrongPassphrase' || state.kind === 'unreachable' || state.kind === 'needsPassphrase';

/** The line under the status when records from the server could not be read. */
export const setAsideText = (count: number): string =>
  `${counted(count, 'record')} from the server could not be read and ${count === 1 ? 'was' : 'were'} set aside`;
