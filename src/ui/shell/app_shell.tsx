import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import QuizIcon from '@mui/icons-material/Quiz';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOutlinedIcon from '@mui/icons-material/SearchOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Activity, memo, startTransition, useEffect, useMemo, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { AppDefaults } from '../../core/constants';
import { paneLayoutProvider, panesCollapsibleAt } from '../../providers/shell/pane_layout_provider';
import { AppTab, narrowPositionForTab, selectedTabProvider, tabForNarrowPosition } from '../../providers/shell/selected_tab_provider';
import { syncStatusProvider } from '../../providers/sync/sync_status';
import { runCommandKey } from '../../services/commands/commands';
import { lazyComponent, useShownOnce, whenIdle } from '../common/lazy';
import { firstScreenDrawn } from '../../platform/start_frame';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { useCreateNewEntry } from './create_new_entry';
import { focusSearchField } from './focus_search_field';
import { AutoUpdateChecker } from './auto_update_checker';
import { TabButton } from './tab_button';
import { TABS } from './tab_screens';
import { useLaunchAction } from './use_launch_action';
import { useElementWidth } from '../common/use_element_width';

// The sync mark's code is fetched only once sync has a state to show: with sync off, never.
const SyncMark = lazyComponent(() => import('./sync_mark').then((m) => m.SyncMark), { placeholder: () => null });

/** From this width (in the shell's own pixels) the three panes stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;

// The journal and entry panes are on the first screen only when the window is wide: their code
// (and the parts of MUI only they use) is fetched at once then, and after the first screen on a phone.
const JournalListPanel = lazyComponent<{ headerAction?: ReactNode }>(() => import('../journal_list/journal_list_panel').then((m) => m.JournalListPanel));
const EntryListPanel = lazyComponent(() => import('../journal_list/entry_list_panel').then((m) => m.EntryListPanel));
// Wide windows only, and at middle widths: its code (and the tooltip's) is not needed on a phone.
const PaneToggleButton = lazyComponent(() => import('./pane_toggle').then((m) => m.PaneToggle), { placeholder: PaneToggleSpace });
if (window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH) {
  for (const part of [JournalListPanel, EntryListPanel, PaneToggleButton]) void part.loaded().catch(() => undefined);
}

/**
 * From this width the tab bar beside the open panes (280 + 300 px and two dividers) holds the five
 * tabs and the fold button at 48 px each; below it the fold button sits in the Journals header.
 */
const ROOMY_TAB_BAR_MIN_WIDTH = 280 + 300 + 2 + 6 * 48;

/**
 * The home screen: the journal and entry panes with the tab area beside them when the window is
 * wide, one page at a time above a bottom bar when it is narrow. Answers Command/Control + N
 * (new entry) and + F (search) while the focus is anywhere inside it.
 */
export function AppShell() {
  const c = useThemeColors();
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  const tabs = useRead(selectedTabProvider);
  const createNewEntry = useCreateNewEntry();
  useLaunchAction();

  // The shell takes the focus when first shown, so the shortcuts answer straight away.
  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // Listening on the document covers focus on <body> (after a click on nothing focusable);
  // presses inside dialogs and menus, which sit outside the shell, are theirs.
  useEffect(() => {
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      const target = e.target as Node | null;
      const inShell = target === document.body || target === document.documentElement || (target !== null && rootRef.current?.contains(target));
      if (!inShell) return;
      const ran = runCommandKey('shell', e, {
        newEntry: createNewEntry,
        search: () => {
          tabs.set(AppTab.search);
          focusSearchField();
        },
      });
      if (ran) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [createNewEntry, tabs]);

  const shellWidth = width ?? window.innerWidth;
  const wide = shellWidth >= WIDE_LAYOUT_MIN_WIDTH;
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        height: '100%',
        width: '100%',
        bgcolor: c.background,
        color: c.foreground,
        outline: 'none',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        pb: wide ? 'env(safe-area-inset-bottom, 0px)' : 0,
      }}
    >
      <AutoUpdateChecker>
        <ShellLayout wide={wide} collapsible={panesCollapsibleAt(shellWidth)} roomyTabBar={shellWidth >= ROOMY_TAB_BAR_MIN_WIDTH} />
      </AutoUpdateChecker>
    </Box>
  );
}

function VerticalDivider() {
  const c = useThemeColors();
  return <Box aria-hidden sx={{ width: '1px', flex: '0 0 1px', bgcolor: c.border }} />;
}

/**
 * The tab the wide layout shows. The narrow layout's Journals page has no tab of its own (both its
 * panes are always in view here), so a window widened from that page shows the editor, as a
 * narrowed mindmap does; the value itself stays, so narrowing again returns to the Journals page.
 */
function wideTabShown(tab: number): number {
  return TABS.some((t) => t.value === tab) ? tab : AppTab.editor;
}

/**
 * Both layouts are one tree: the panes and every tab screen stay mounted at the same place when
 * the window crosses the wide/narrow width, so the editor, typed text, focus and scroll positions
 * survive; only the arrangement and the bars around them change.
 *
 * Wide: journal pane, entry pane and the tab area side by side, the tab bar above the screens.
 * Narrow: one page at a time above the bottom bar; the Journals page holds both panes.
 */
function ShellLayout({ wide, collapsible, roomyTabBar }: { wide: boolean; collapsible: boolean; roomyTabBar: boolean }) {
  const c = useThemeColors();
  const tab = useWatch(selectedTabProvider);
  // At middle widths the user may fold the two panes away so the editor gets the width; wider
  // windows have room for all three, and the narrow layout shows one page at a time anyway.
  const foldChosen = useWatch(paneLayoutProvider, (layout) => layout.collapsed);
  const folded = wide && collapsible && foldChosen;
  const position = narrowPositionForTab(tab);
  const shownTab = wide ? wideTabShown(tab) : narrowTabShown(position);
  const journalsPage = !wide && position === 0;
  // On a phone the Journals page starts under another page. It is built after the first screen,
  // in the time that leaves idle and in slices that give way to any tap (a hidden Activity); once
  // built, and the page is idle again, its effects run and it is laid out, still out of sight, so
  // the first tap on "Journals" only has to show it.
  const firstScreenUp = useFirstScreenDrawn();
  const warmedUp = useSecondIdle();
  const panesBuilt = useShownOnce(wide || journalsPage || warmedUp);
  const pageSx = { position: 'absolute', inset: 0, overflow: 'auto' } as const;
  const toggleInList = collapsible && wide && !folded && !roomyTabBar;
  // Made again only when their layout changes: the lists follow their stores themselves, and a
  // new element on every move between pages redrew both lists on each tap.
  const panes = useMemo(
    () => (
      <>
        <Box sx={wide ? { width: 280, flex: '0 0 280px', minWidth: 0 } : { flex: '1 1 50%', minWidth: 0 }}>
          <JournalListPanel headerAction={toggleInList ? <PaneToggle folded={false} /> : null} />
        </Box>
        <VerticalDivider />
        <Box sx={wide ? { width: 300, flex: '0 0 300px', minWidth: 0 } : { flex: '1 1 50%', minWidth: 0 }}>
          <EntryListPanel />
        </Box>
        {wide && <VerticalDivider />}
      </>
    ),
    [wide, toggleInList],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          role={wide ? undefined : 'tabpanel'}
          aria-label={wide ? undefined : 'Journals'}
          id={wide ? PANES_ID : 'page-journals'}
          sx={
            wide
              ? { display: folded ? 'none' : 'flex', flex: '0 0 auto', minWidth: 0 }
              : { ...pageSx, display: 'flex', visibility: journalsPage ? 'visible' : 'hidden' }
          }
        >
          <Activity mode={panesBuilt ? 'visible' : 'hidden'}>{(panesBuilt || firstScreenUp) && panes}</Activity>
        </Box>
        <Box
          component="section"
          sx={
            wide
              ? { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }
              : { ...pageSx, overflow: 'hidden', display: 'flex', flexDirection: 'column', visibility: journalsPage ? 'hidden' : 'visible' }
          }
        >
          {wide && <TabBar paneToggle={collapsible && (folded || roomyTabBar) ? <PaneToggle folded={folded} /> : null} />}
          {wide && <Box aria-hidden sx={{ height: '1px', flex: '0 0 1px', bgcolor: c.border }} />}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {TABS.map(({ value, Screen, label }) => (
              <TabPanel
                key={value}
                id={wide ? `tabpanel-${value}` : `page-${value}`}
                labelledBy={wide ? `tab-${value}` : undefined}
                label={label}
                visible={shownTab === value}
                Screen={Screen}
              />
            ))}
          </Box>
        </Box>
      </Box>
      {!wide && <BottomBar position={position} />}
    </Box>
  );
}

/** Whether the first screen is on the screen yet (see `firstScreenDrawn`). */
function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenDrawn().then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}

/** Turns true, as a transition, in the second idle period after the first screen was drawn. */
function useSecondIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let live = true;
    // The first idle period comes once the work the first screen started (a hidden build) is done.
    whenIdle(() => whenIdle(() => live && startTransition(() => setIdle(true))));
    return () => {
      live = false;
    };
  }, []);
  return idle;
}

/**
 * One tab screen, kept alive while hidden (it keeps typed text and its scroll position);
 * `visibility: hidden` also takes it out of the Tab order and the accessibility tree.
 *
 * A screen follows its stores itself and takes no props, so a move between pages leaves the
 * screens alone: redrawn with the shell, every page built so far (Settings, Prompts, the editor)
 * was drawn again on each tap of the bottom bar, most of a second at 4x on a phone.
 */
const TabPanel = memo(function TabPanel({
  id,
  labelledBy,
  label,
  visible,
  Screen,
}: {
  id: string;
  labelledBy?: string;
  label: string;
  visible: boolean;
  Screen: ComponentType;
}) {
  // Built when first shown, so a screen's code and stores wait until the user opens it.
  const built = useShownOnce(visible);
  const screen = useMemo(() => <Screen />, [Screen]);
  return (
    <Box
      role="tabpanel"
      id={id}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: visible ? 'visible' : 'hidden' }}
    >
      {built && screen}
    </Box>
  );
});

const PANES_ID = 'journal-entry-panes';

/** Folds the journal and entry panes away or brings them back. */
function PaneToggle({ folded }: { folded: boolean }) {
  return <PaneToggleButton folded={folded} panesId={PANES_ID} />;
}

/** The button's place while its code is on the way. */
function PaneToggleSpace() {
  return <Box sx={{ width: 48, height: 48, flex: '0 0 48px' }} />;
}

function TabBar({ paneToggle }: { paneToggle: ReactNode }) {
  const c = useThemeColors();
  const tabs = useRead(selectedTabProvider);
  const tab = useWatch(selectedTabProvider, wideTabShown);
  const syncShown = useWatch(syncStatusProvider, (s) => s.kind !== 'off');
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const activeIndex = TABS.findIndex((t) => t.value === tab);
  const onKeyDown = (index: number) => (e: KeyboardEvent<HTMLButtonElement>) => {
    const last = TABS.length - 1;
    const next =
      e.key === 'ArrowRight'
        ? index === last
          ? 0
          : index + 1
        : e.key === 'ArrowLeft'
          ? index === 0
            ? last
            : index - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (next === null) return;
    e.preventDefault();
    tabs.set(TABS[next].value);
    refs.current[next]?.focus();
  };
  return (
    <Box
      sx={{ height: 48, flex: '0 0 48px', bgcolor: c.surface, display: 'flex', alignItems: 'stretch', containerType: 'inline-size', containerName: 'tabbar' }}
    >
      {paneToggle}
      <Box role="tablist" aria-label="Tabs" sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {TABS.map((t, i) => (
          <TabButton
            key={t.value}
            id={`tab-${t.value}`}
            panelId={`tabpanel-${t.value}`}
            icon={t.icon}
            label={t.label}
            active={t.value === tab}
            focusable={activeIndex === -1 ? i === 0 : i === activeIndex}
            onTap={() => tabs.set(t.value)}
            onKeyDown={onKeyDown(i)}
            buttonRef={(el) => {
              refs.current[i] = el;
            }}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      {syncShown && <SyncMark />}
      <Typography
        sx={{
          alignSelf: 'center',
          fontSize: 10,
          color: c.text.muted,
          mr: '12px',
          ml: 1,
          whiteSpace: 'nowrap',
          '@container tabbar (max-width: 360px)': { display: 'none' },
        }}
      >
        v{AppDefaults.version}
      </Typography>
    </Box>
  );
}

const NARROW_ITEMS = [
  { label: 'Journals', icon: <LibraryBooksOutlinedIcon />, activeIcon: <LibraryBooksIcon /> },
  { label: 'Editor', icon: <EditOutlinedIcon />, activeIcon: <EditIcon /> },
  { label: 'Search', icon: <SearchOutlinedIcon />, activeIcon: <SearchIcon /> },
  { label: 'Prompts', icon: <QuizOutlinedIcon />, activeIcon: <QuizIcon /> },
  { label: 'Settings', icon: <SettingsOutlinedIcon />, activeIcon: <SettingsIcon /> },
] as const;

/** The tab screens of the narrow layout's pages 1 to 4, by position; page 0 is Journals. */
const NARROW_TABS = [AppTab.editor, AppTab.search, AppTab.prompts, AppTab.settings];

/** The tab screen the narrow layout shows at a bottom-bar position (none on the Journals page). */
function narrowTabShown(position: number): number | null {
  return position === 0 ? null : (NARROW_TABS[position - 1] ?? null);
}

function BottomBar({ position }: { position: number }) {
  const c = useThemeColors();
  const tabs = useRead(selectedTabProvider);
  const syncShown = useWatch(syncStatusProvider, (s) => s.kind !== 'off');
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{ flex: '0 0 auto', position: 'relative', bgcolor: c.surface, borderTop: `1px solid ${c.border}`, pb: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <BottomNavigation
        showLabels
        value={position}
        onChange={(_, next: number) => tabs.set(tabForNarrowPosition(next))}
        sx={{ bgcolor: c.surface, height: 64 }}
      >
        {NARROW_ITEMS.map((item, i) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            value={i}
            icon={position === i ? item.activeIcon : item.icon}
            aria-current={position === i ? 'page' : undefined}
            sx={{
              minWidth: 0,
              px: 0.5,
              color: c.text.muted,
              '&.Mui-selected': { color: c.text.accent },
              // A large UI scale on a phone leaves each item little room: cut the label rather than run into the next one.
              '& .MuiBottomNavigationAction-label': {
                fontSize: 12,
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
              },
              '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
            }}
          />
        ))}
      </BottomNavigation>
      {syncShown && <SyncMark corner />}
    </Box>
  );
}
