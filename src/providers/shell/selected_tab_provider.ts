import { ValueNotifier, provider } from '../../core/registry';
import { browserRestarter } from '../../platform/reload_note';

/** The tabs of the shell by value; other screens set the value too (the new-entry shortcut, prompts). */
export const AppTab = {
  editor: 0,
  search: 1,
  mindmap: 2,
  prompts: 3,
  settings: 4,
} as const;

/**
 * The selected tab: one shared integer, not stored; 0 at start, unless the app restarted itself to
 * fetch a part that had failed to load, which brings back the tab that asked for it.
 */
export const selectedTabProvider = provider('selectedTabProvider', () => new ValueNotifier<number>(browserRestarter.takeTab() ?? AppTab.editor));

/**
 * The narrow layout's Journals page. A tap on "Journals" sets the selected tab to this value, which
 * names no tab: the narrow layout shows its Journals page for it, the wide layout no tab screen.
 */
export const JOURNALS_PAGE = -1;

/** Position of the narrow layout's bottom bar (0 Journals .. 4 Settings) shown for a selected tab. */
export function narrowPositionForTab(tab: number): number {
  switch (tab) {
    case AppTab.editor:
    case AppTab.mindmap: // the narrow layout has no mindmap; the editor stands in
      return 1;
    case AppTab.search:
      return 2;
    case AppTab.prompts:
      return 3;
    case AppTab.settings:
      return 4;
    default:
      return 0;
  }
}

/** The selected tab that a tap on a bottom-bar position sets. */
export function tabForNarrowPosition(position: number): number {
  return [JOURNALS_PAGE, AppTab.editor, AppTab.search, AppTab.prompts, AppTab.settings][position] ?? JOURNALS_PAGE;
}
