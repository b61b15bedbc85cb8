/*
 * Switches one area between searching, the calendar and the statistics. The chosen view is local
 * state that starts at search, and just that view is mounted, so leaving a view discards its
 * component state. The selected app tab is watched as well and passed down, which lets the search
 * field know when it has come into sight.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState, type ReactNode } from 'react';
import { AppTab, selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import { CalendarView } from '../calendar/calendar_view';
import { useWatch } from '../hooks/registry';
import { StatisticsPanel } from '../statistics/statistics_panel';
import { useThemeColors } from '../theme/use_theme_colors';
import { SearchView } from './search_view';

type SearchSubView = 'search' | 'calendar' | 'statistics';

/**
 * The buttons appear in this order. The icon elements are created once and reused on each render.
 */
const SUB_VIEWS: readonly { value: SearchSubView; label: string; icon: ReactNode }[] = [
  { value: 'search', label: 'Search', icon: <SearchIcon /> },
  { value: 'calendar', label: 'Calendar', icon: <CalendarMonthIcon /> },
  { value: 'statistics', label: 'Statistics', icon: <BarChartIcon /> },
];

/** The Search tab: a switch bar over the search, the calendar and the statistics. */
export function SearchTab() {
  const c = useThemeColors();
  const [view, setView] = useState<SearchSubView>('search');
  // The search view's focus effect depends on this boolean: coming back to the tab turns it from
  // false to true and focuses the field, while moves between other tabs leave it false.
  const tabShown = useWatch(selectedTabProvider, (tab) => tab === AppTab.search);
  // The search view gets a clipped box because it scrolls its own results under a fixed field; the
  // other two rely on this box to scroll. The minHeight of 0 is needed for that, as a flex child
  // otherwise refuses to shrink below its content.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="nav" aria-label="Search views" sx={{ display: 'flex', flex: '0 0 auto', bgcolor: c.surface, borderBottom: `1px solid ${c.border}` }}>
        {SUB_VIEWS.map(({ value, label, icon }) => {
          // Drives the look and aria-current together, so what is seen and what is announced
          // agree.
          const current = value === view;
          return (
            <ButtonBase
              key={value}
              onClick={() => setView(value)}
              aria-current={current ? 'page' : undefined}
              focusRipple
              sx={{
                flex: 1,
                minHeight: 48,
                gap: 0.75,
                fontSize: 13,
                fontWeight: current ? 600 : 400,
                color: current ? c.text.accent : c.text.muted,
                borderBottom: `2px solid ${current ? c.accent : 'transparent'}`,
                '& svg': { fontSize: 18, color: current ? c.accent : c.muted },
                '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
              }}
            >
              {icon}
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: view === 'search' ? 'hidden' : 'auto' }}>
        {view === 'search' && <SearchView shown={tabShown} />}
        {view === 'calendar' && <CalendarView />}
        {view === 'statistics' && <StatisticsPanel />}
      </Box>
    </Box>
  );
}
