import EditIcon from '@mui/icons-material/Edit';
import HubIcon from '@mui/icons-material/Hub';
import QuizIcon from '@mui/icons-material/Quiz';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { entryListProvider, type EntryListState } from '../../providers/entry_provider';
import { AppTab } from '../../providers/shell/selected_tab_provider';
import { lazyComponent, whenIdle } from '../common/lazy';
import { EditorLoadingPlaceholder } from '../editor/editor_empty_state';
import { useWatch } from '../hooks/registry';
import { EditorTab } from './lazy_editor';

/**
 * The editor's place. With no entry open at the start, the editor's empty page is drawn at once and
 * the editor's own code (Quill and the rest) is fetched only after the first screen is up, so the
 * first paint does not share the network and the main thread with it; an entry opened sooner
 * fetches it at once. Once the code is here the editor is built as a transition, in slices that
 * give way to a tap, while the empty page stays up; it is ready before the first entry is opened.
 */
function EditorScreen() {
  const open = useWatch(entryListProvider, (state: EntryListState) => state.selectedEntry?.id !== undefined);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    whenIdle(() =>
      EditorTab.loaded().then(
        () => live && startTransition(() => setStarted(true)),
        // Not fetched (offline before the app was cached): the editor's place shows why when opened.
        () => live && setStarted(true),
      ),
    );
    return () => {
      live = false;
    };
  }, []);
  return open || started ? <EditorTab /> : <EditorLoadingPlaceholder />;
}

export interface TabDefinition {
  readonly value: number;
  readonly label: string;
  readonly icon: ReactNode;
  readonly Screen: ComponentType;
}

/**
 * The five tabs of the shell, in order of their values. Each screen's code is fetched when its
 * tab is first opened (`lazyComponent`), so the start loads only the shell and the lists.
 */
export const TABS: readonly TabDefinition[] = [
  {
    value: AppTab.editor,
    label: 'Editor',
    icon: <EditIcon />,
    Screen: EditorScreen,
  },
  { value: AppTab.search, label: 'Search', icon: <SearchIcon />, Screen: lazyComponent(() => import('../search/search_tab').then((m) => m.SearchTab)) },
  { value: AppTab.mindmap, label: 'Mindmap', icon: <HubIcon />, Screen: lazyComponent(() => import('../mindmap/mindmap_tab').then((m) => m.MindmapTab)) },
  { value: AppTab.prompts, label: 'Prompts', icon: <QuizIcon />, Screen: lazyComponent(() => import('../prompts/prompts_tab').then((m) => m.PromptsTab)) },
  {
    value: AppTab.settings,
    label: 'Settings',
    icon: <SettingsIcon />,
    Screen: lazyComponent(() => import('../settings/settings_tab').then((m) => m.SettingsTab)),
  },
];
