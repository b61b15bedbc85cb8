import EditIcon from '@mui/icons-material/Edit';
import HubIcon from '@mui/icons-material/Hub';
import QuizIcon from '@mui/icons-material/Quiz';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ComponentType, ReactNode } from 'react';
import { AppTab } from '../../providers/selected_tab_provider';
import { lazyComponent } from '../common/lazy';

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
  { value: AppTab.editor, label: 'Editor', icon: <EditIcon />, Screen: lazyComponent(() => import('../editor/editor_tab').then((m) => m.EditorTab)) },
  { value: AppTab.search, label: 'Search', icon: <SearchIcon />, Screen: lazyComponent(() => import('../search/search_tab').then((m) => m.SearchTab)) },
  { value: AppTab.mindmap, label: 'Mindmap', icon: <HubIcon />, Screen: lazyComponent(() => import('../mindmap/mindmap_tab').then((m) => m.MindmapTab)) },
  { value: AppTab.prompts, label: 'Prompts', icon: <QuizIcon />, Screen: lazyComponent(() => import('../prompts/prompts_tab').then((m) => m.PromptsTab)) },
  { value: AppTab.settings, label: 'Settings', icon: <SettingsIcon />, Screen: lazyComponent(() => import('../settings/settings_tab').then((m) => m.SettingsTab)) },
];
