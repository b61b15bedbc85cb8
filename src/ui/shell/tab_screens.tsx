import EditIcon from '@mui/icons-material/Edit';
import HubIcon from '@mui/icons-material/Hub';
import QuizIcon from '@mui/icons-material/Quiz';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { AppTab } from '../../providers/selected_tab_provider';
import { EditorTab } from '../editor/editor_tab';
import { SearchTab } from '../search/search_tab';
import { SettingsTab } from '../settings/settings_tab';
import { useThemeColors } from '../theme/use_theme_colors';

export interface TabDefinition {
  readonly value: number;
  readonly label: string;
  readonly icon: ReactNode;
  readonly Screen: ComponentType;
}

/** Stands in for a screen that is not part of the app yet. */
function ComingScreen({ name, icon }: { name: string; icon: ReactNode }) {
  const c = useThemeColors();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, color: c.text.muted, p: 3, textAlign: 'center', '& svg': { fontSize: 48, color: c.muted } }}>
      {icon}
      <Typography sx={{ color: c.text.muted, fontSize: 15 }}>{name} will appear here</Typography>
    </Box>
  );
}

const MindmapScreen = () => <ComingScreen name="Mindmap" icon={<HubIcon />} />;
const PromptsScreen = () => <ComingScreen name="Prompts" icon={<QuizIcon />} />;

/** The five tabs of the shell, in order of their values. */
export const TABS: readonly TabDefinition[] = [
  { value: AppTab.editor, label: 'Editor', icon: <EditIcon />, Screen: EditorTab },
  { value: AppTab.search, label: 'Search', icon: <SearchIcon />, Screen: SearchTab },
  { value: AppTab.mindmap, label: 'Mindmap', icon: <HubIcon />, Screen: MindmapScreen },
  { value: AppTab.prompts, label: 'Prompts', icon: <QuizIcon />, Screen: PromptsScreen },
  { value: AppTab.settings, label: 'Settings', icon: <SettingsIcon />, Screen: SettingsTab },
];
