import { AppTab } from '../../providers/shell/selected_tab_provider';
import { keepTyping } from '../common/typing_keeper';

const FIELD = 'input[type="search"], [role="searchbox"], [role="combobox"][aria-label*="Search" i], input[aria-label*="Search" i]';

/** About as long as the longest a keeper waits for a part to load. */
const MAX_FRAMES = 1200;

/**
 * Puts the focus in the Search tab's query field once its screen is drawn and shown (it may still
 * be loading when the shortcut is pressed); what is typed meanwhile goes into the field. Gives up
 * when the user has gone elsewhere, or when no field has come.
 */
export function focusSearchField(): void {
  const keeper = keepTyping();
  let tries = 0;
  const attempt = () => {
    if (!keeper.holding) return;
    for (const panelId of [`tabpanel-${AppTab.search}`, `page-${AppTab.search}`]) {
      const field = document.getElementById(panelId)?.querySelector<HTMLElement>(FIELD);
      if (!field) continue;
      field.focus();
      if (document.activeElement === field) return;
    }
    if (++tries < MAX_FRAMES) requestAnimationFrame(attempt);
    else keeper.release();
  };
  requestAnimationFrame(attempt);
}
