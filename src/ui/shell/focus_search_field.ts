import { AppTab } from '../../providers/selected_tab_provider';

const FIELD = 'input[type="search"], [role="searchbox"], [role="combobox"][aria-label*="Search" i], input[aria-label*="Search" i]';

/**
 * Puts the focus in the Search tab's query field once its screen is drawn and shown (it may still
 * be loading when the shortcut is pressed). Gives up after about a second without a field.
 */
export function focusSearchField(): void {
  let tries = 0;
  const attempt = () => {
    for (const panelId of [`tabpanel-${AppTab.search}`, `page-${AppTab.search}`]) {
      const field = document.getElementById(panelId)?.querySelector<HTMLElement>(FIELD);
      if (!field) continue;
      field.focus();
      if (document.activeElement === field) return;
    }
    if (++tries < 60) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
