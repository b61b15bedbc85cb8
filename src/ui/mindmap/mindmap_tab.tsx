/*
 * Renders the mindmap tab and ties it to the mindmap store. The tab watches the store one field at
 * a time, and its filter controls write back through the store's setters, so a choice goes to the
 * store and comes back as a new filter value and graph. Three effects link the store to the tab's
 * life: the default colour, whether the tab is the selected one, and a worker for the layout
 * steps. The canvas is mounted while the graph has entries. Its pan and zoom are kept in a ref
 * here, and "Reset view" works whether or not the canvas is there.
 */
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import HubIcon from '@mui/icons-material/Hub';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { journalListProvider } from '../../providers/journal_provider';
import { mindmapProvider } from '../../providers/mindmap_provider';
import { AppTab, selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import type { LayoutPort } from '../../services/mindmap/layout_worker';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { MindmapCanvas, type MindmapCanvasHandle } from './mindmap_canvas';
import type { ViewTransform } from './mindmap_painter';
import { counted } from '../../core/plural';

/** Item value of "All" in the filter drop-downs (a journal id or tag is never empty here). */
const ALL = '';

/** Least link counts offered by the "Links:" filter. */
const LINK_COUNTS = [2, 3, 5, 10, 20, 50];

/**
 * Keeps "no filter" as undefined for callers but as `ALL` inside the select, because a controlled
 * MUI select needs a defined value. With `value` undefined it shows `allLabel`; picking "Linked
 * entries only" calls `onChange('linked')`, and picking the first item calls
 * `onChange(undefined)`. A set value that is missing from `choices`, such as a tag no longer
 * offered, is shown as its raw text instead of a blank.
 */
function FilterSelect({
  label,
  value,
  choices,
  onChange,
  allLabel = 'All',
}: {
  label: string;
  value: string | undefined;
  /**
   * Each `value` also serves as the React key of its item, so values must differ within one list,
   * and none may equal `ALL`, which would read as no filter.
   */
  choices: readonly { value: string; label: string }[];
  onChange: (value: string | undefined) => void;
  /** The item that sets no filter. */
  allLabel?: string;
}) {
  const c = useThemeColors();
  // Joins the visible label to the select for screen readers; it is generated because several of
  // these selects stand on one page.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Typography id={id} component="span" sx={{ fontSize: 13, color: c.text.muted }}>
        {label}
      </Typography>
      <Select<string>
        size="small"
        labelId={id}
        displayEmpty
        value={value ?? ALL}
        onChange={(event) => onChange(event.target.value === ALL ? undefined : event.target.value)}
        renderValue={(v) => (v === ALL ? allLabel : (choices.find((ch) => ch.value === v)?.label ?? v))}
        sx={{ minWidth: 110, maxWidth: 220, height: 40, fontSize: 13, color: c.foreground, '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border } }}
        MenuProps={{ slotProps: { paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', maxHeight: 360 } } } }}
      >
        <MenuItem value={ALL} sx={{ fontSize: 13, minHeight: 44 }}>
          {allLabel}
        </MenuItem>
        {choices.map((ch) => (
          <MenuItem key={ch.value} value={ch.value} sx={{ fontSize: 13, minHeight: 44 }}>
            {ch.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * The mindmap tab: a filter bar (journal, tag, linked entries only, a least link count, "Around
 * this entry", "Reset view", the counts) over the graph of every
 * entry and its links, or an empty state when the filters leave nothing to show.
 */
export function MindmapTab() {
  const c = useThemeColors();
  // Used for calling the store's methods; the values drawn come from the watches below.
  const store = useRead(mindmapProvider);
  // What the bar shows; a hover or a layout step changes none of it.
  const graph = useWatch(mindmapProvider, (s) => s.graph);
  const journalFilter = useWatch(mindmapProvider, (s) => s.journalFilter);
  const tagFilter = useWatch(mindmapProvider, (s) => s.tagFilter);
  const tagChoices = useWatch(mindmapProvider, (s) => s.tagChoices);
  const linkedOnly = useWatch(mindmapProvider, (s) => s.linkedOnly);
  const minLinks = useWatch(mindmapProvider, (s) => s.minLinks);
  // Watches just whether an entry is being looked around, not which one: the button needs no more
  // than on or off.
  const around = useWatch(mindmapProvider, (s) => s.aroundId !== undefined);
  const selectedNodeId = useWatch(mindmapProvider, (s) => s.selectedNodeId);
  const journals = useWatch(journalListProvider, (list) => list.journals);
  const active = useWatch(selectedTabProvider, (tab) => tab === AppTab.mindmap);
  // Null while the empty state is shown, so `resetView` has to check it.
  const canvas = useRef<MindmapCanvasHandle>(null);
  // The pan and zoom outlive the canvas, which the empty state replaces; null is the home view.
  const transform = useRef<ViewTransform | null>(null);

  // Before the map is shown: a colour set after its first build would build it a second time.
  useEffect(() => {
    // Runs again when the accent changes, so a change of theme reaches the store too.
    store.setDefaultColor(c.ext.accent);
  }, [store, c.ext.accent]);

  // The cleanup also runs before each new run of the effect, not just on unmount. Leaving the tab
  // therefore calls `setActive(false)` twice, once from the cleanup and once from the new run, and
  // the store must take a repeated value.
  useEffect(() => {
    store.setActive(active);
    return () => store.setActive(false);
  }, [store, active]);

  // The layout's steps on a thread of their own, so a large graph's steps never hold up a frame.
  useEffect(() => {
    // Where there are no workers the store is never handed one, and no cleanup is needed.
    if (typeof Worker === 'undefined') return;
    let worker: Worker;
    try {
      // The address is resolved against this module, a form that bundlers recognise, so the worker
      // script is built and found along with the app.
      worker = new Worker(new URL('./layout.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      // The constructor itself can throw, for instance when a policy forbids workers. Nothing has
      // been handed to the store at this point, so there is nothing to undo.
      return;
    }
    // A worker that cannot start leaves the steps on this thread.
    worker.onerror = () => store.setLayoutWorker(null);
    // The cast goes through `unknown`, so the compiler does not check that a `Worker` fits
    // `LayoutPort`: a change to that type has to be compared with the worker by hand.
    store.setLayoutWorker(worker as unknown as LayoutPort);
    // The store lets go of the worker first and the thread is ended after, so the store does not
    // hold a port that has already stopped.
    return () => {
      store.setLayoutWorker(null);
      worker.terminate();
    };
  }, [store]);

  // An entry can stay selected after a filter has taken it out of the graph; its index is then
  // negative. The "Around this entry" button is disabled in that case, unless the view is already
  // on, so that it can always be turned off.
  const canLookAround = graph.indexOf(selectedNodeId) >= 0;
  // A mounted canvas resets its own view. Without one, clearing the kept transform makes the next
  // canvas start from the home view. The layout is reset in both cases.
  const resetView = () => {
    if (canvas.current) canvas.current.resetView();
    else transform.current = null;
    store.resetLayout();
  };

  // The filters translate at this edge: "Links:" turns "5" into 5 and no choice into 0, which is
  // shown as "Any", and "Show:" turns 'linked' into true. The span around the button is needed
  // because a disabled button fires no pointer events, and the tooltip would not open on it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: c.background }}>
      <Box
        role="toolbar"
        aria-label="Mindmap filters"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: 2,
          rowGap: 1,
          px: 2,
          py: 1,
          bgcolor: c.surface,
          borderBottom: `1px solid ${c.border}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HubIcon sx={{ color: c.accent }} aria-hidden />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: c.foreground }}>
            Mindmap
          </Typography>
        </Box>
        <FilterSelect
          label="Journal:"
          value={journalFilter}
          choices={journals.map((j) => ({ value: j.id, label: j.title }))}
          onChange={(id) => store.setJournalFilter(id)}
        />
        <FilterSelect label="Tag:" value={tagFilter} choices={tagChoices.map((t) => ({ value: t, label: t }))} onChange={(tag) => store.setTagFilter(tag)} />
        <FilterSelect
          label="Show:"
          value={linkedOnly ? 'linked' : undefined}
          choices={[{ value: 'linked', label: 'Linked entries only' }]}
          onChange={(v) => store.setLinkedOnly(v === 'linked')}
        />
        <FilterSelect
          label="Links:"
          allLabel="Any"
          value={minLinks > 0 ? String(minLinks) : undefined}
          choices={LINK_COUNTS.map((n) => ({ value: String(n), label: `${n} or more` }))}
          onChange={(v) => store.setMinLinks(v === undefined ? 0 : Number(v))}
        />
        <Tooltip title={around ? 'Show all entries again' : 'Show the selected entry and the entries up to two links away'}>
          <span>
            <Button
              size="small"
              variant={around ? 'contained' : 'outlined'}
              aria-pressed={around}
              disabled={!around && !canLookAround}
              startIcon={<ShareIcon />}
              onClick={() => store.setAround(around ? undefined : selectedNodeId)}
              sx={{ height: 40, textTransform: 'none', fontSize: 13 }}
            >
              Around this entry
            </Button>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Reset view">
          <IconButton aria-label="Reset view" onClick={resetView} sx={{ width: 48, height: 48, color: c.foreground }}>
            <CenterFocusStrongIcon />
          </IconButton>
        </Tooltip>
        <Typography role="status" sx={{ fontSize: 13, color: c.text.muted }}>
          {counted(graph.size, 'entry', 'entries')}, {counted(graph.edges.length, 'link')}
        </Typography>
      </Box>
      {graph.size === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <HubOutlinedIcon sx={{ fontSize: 64, color: c.muted }} aria-hidden />
          <Typography sx={{ fontSize: 17, fontWeight: 600, color: c.foreground }}>No entries to display</Typography>
          <Typography sx={{ fontSize: 14, color: c.text.muted }}>
            Create entries and backlinks to see the mindmap.
            <br />
            Use [[Entry Title]] in your entries to create links.
          </Typography>
        </Box>
      ) : (
        <MindmapCanvas ref={canvas} active={active} transform={transform} />
      )}
    </Box>
  );
}
