import { StateNotifier, provider } from '../../core/registry';
import { StorageService, storageServiceProvider } from '../../core/storage/storage_service';

/** Key of the remembered pane choice in the `settings` box. */
export const PANES_COLLAPSED_KEY = 'panesCollapsed';

/** Widths (in the shell's pixels) from which the journal and entry panes may be folded away. */
export const PANES_COLLAPSIBLE_FROM = 840;
/** Above this width the panes always stand beside the editor; there is room for all three. */
export const PANES_COLLAPSIBLE_TO = 1100;

/** Whether the panes can be folded at this width. */
export function panesCollapsibleAt(width: number): boolean {
  return width >= PANES_COLLAPSIBLE_FROM && width <= PANES_COLLAPSIBLE_TO;
}

export interface PaneLayoutState {
  /** The user folded the journal and entry panes away, so the tab area gets the width. */
  readonly collapsed: boolean;
}

/**
 * The remembered choice to fold the journal and entry panes away at middle widths; open until
 * the user folds them. The state changes at once; the returned promise settles when the choice
 * is stored and rejects with the cause when it could not be (the choice then lasts this run).
 */
export class PaneLayoutNotifier extends StateNotifier<PaneLayoutState> {
  constructor(private readonly storage: StorageService) {
    // Anything but a stored `true` (nothing, or a damaged value) leaves the panes open.
    super({ collapsed: storage.settingsBox.get(PANES_COLLAPSED_KEY) === true });
  }

  setCollapsed(collapsed: boolean): Promise<void> {
    if (collapsed === this.state.collapsed) return Promise.resolve();
    this.state = { collapsed };
    return this.storage.write('local', { settings: [[PANES_COLLAPSED_KEY, collapsed]] }).then(() => undefined);
  }

  toggle(): Promise<void> {
    return this.setCollapsed(!this.state.collapsed);
  }
}

export const paneLayoutProvider = provider<PaneLayoutNotifier>('paneLayoutProvider', (ref) => new PaneLayoutNotifier(ref.read(storageServiceProvider)));
