/*
 * Shows the selected journal's entries and turns the user's actions into calls on the entry store.
 * The store holds the entries, filters, sort order and multi-selection, while the pane keeps only
 * passing things of its own: the open menu, the delete question and a note of the last mode for
 * handing on focus. The store's mode decides whether the header and rows are for browsing or for
 * ticking. Deleting goes from the selection header through a confirmation to the store, with a way
 * back offered through the undo provider.
 */
import AddIcon from '@mui/icons-material/Add';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import PushPinIcon from '@mui/icons-material/PushPin';
import SortIcon from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { JOURNAL_SORT_ORDERS, entryListProvider, type EntryListState, type JournalSortOrder, type ListedEntry } from '../../providers/entry_provider';
import { journalListProvider } from '../../providers/journal_provider';
import { undoProvider } from '../../providers/commands/undoable';
import { useReportFailure } from '../common/report_failure';
import { PaneLoading, PaneMessage } from './pane_message';
import { VirtualList } from '../common/virtual_list';
import { useRead, useWatch } from '../hooks/registry';
import { sameMembers } from '../../core/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { lazyComponent } from '../common/lazy';
import { keepTypingWhile } from '../common/typing_keeper';
import { editorAndEntry } from '../shell/lazy_editor';
import { EntryCard } from './entry_card';
import { counted } from '../../core/plural';

// The entry's menu and what it does come with its first use, not with the list.
const EntryOutMenu = lazyComponent(() => import('../common/entry_out_menu').then((m) => m.EntryOutMenu), { overlay: true });
const ConfirmDeleteDialog = lazyComponent(() => import('../common/confirm_dialog').then((m) => m.ConfirmDeleteDialog), {
  overlay: true,
  prefetch: true,
  keepTyping: true,
});

/**
 * The `Record` type demands a label for each sort order, so adding an order without one fails to
 * compile. The sort button and its menu both read from here, which keeps their wording the same.
 */
export const SORT_ORDER_LABELS: Readonly<Record<JournalSortOrder, string>> = {
  dateDesc: 'Newest',
  dateAsc: 'Oldest',
  titleAsc: 'A-Z',
  titleDesc: 'Z-A',
  modified: 'Modified',
};

/** The entries pane: the selected journal's entries with sorting, filters and multi-selection. */
export function EntryListPanel() {
  const c = useThemeColors();
  // Picks out the selected journal alone, so other changes in the journal list do not redraw the
  // pane through this line.
  const journal = useWatch(journalListProvider, (list) => list.selectedJournal);
  // The list is drawn from the whole state: its shown entries come anew with every state.
  const state = useWatch(entryListProvider);
  // The same provider as the line above, read this time for the store object, whose methods the
  // handlers call. Reading it adds no subscription.
  const store = useRead(entryListProvider);
  // Creating and deleting both hand their promise to this with the sentence for a failure, as
  // neither handler awaits or catches the promise itself.
  const report = useReportFailure();
  const undo = useRead(undoProvider);
  // Null while no question is open, otherwise the number ticked when Delete was pressed. Holding
  // the number keeps the dialog's wording fixed even if the selection empties while it is still on
  // screen.
  const [confirming, setConfirming] = useState<number | null>(null);
  // What is left after the filters. `state.entries` is the list before them, and comparing the two
  // tells an empty journal from one that is filtered down to nothing.
  const listed = state.filteredEntries;
  // These callbacks take the id as an argument and change only with the store. The memoised rows
  // therefore get the same functions on each draw, where inline ones would make all of them
  // redraw.
  const tap = useCallback((id: string) => store.selectEntry(id), [store]);
  const longPress = useCallback((id: string) => store.enterMultiSelectMode(id), [store]);
  const toggle = useCallback((id: string) => store.toggleMultiSelect(id), [store]);
  // A right-click on a card opens the entry's menu there (a long press and the menu key still start multi-selection).
  const [menu, setMenu] = useState<{ id: string; left: number; top: number } | null>(null);
  // Kept once opened: a print under way is drawn from the menu's host.
  const [menuUsed, setMenuUsed] = useState(false);
  // Two states on purpose: `menu` goes back to null on closing, while `menuUsed` stays true so
  // that the menu's component remains mounted. Until the first right-click it is not drawn at all.
  const openMenu = useCallback((id: string, at: { x: number; y: number }) => {
    setMenuUsed(true);
    setMenu({ id, left: at.x, top: at.y });
  }, []);
  const paneRef = useRef<HTMLElement>(null);
  // Starts at the current mode, so the effect does nothing after the first draw, even when the
  // pane appears with multi-selection already on.
  const wasMultiSelect = useRef(state.isMultiSelectMode);

  // Entering or leaving multi-selection replaces the control that had the focus (the card becomes a
  // check-box row, the selection header closes); keep a keyboard user in the list instead of on <body>.
  useEffect(() => {
    if (wasMultiSelect.current === state.isMultiSelectMode) return;
    // Noted before the focus check below, so a switch that needed no focus change counts as dealt
    // with and is not acted on later.
    wasMultiSelect.current = state.isMultiSelectMode;
    const pane = paneRef.current;
    // When a focused control is removed, the browser falls back to the body. Anything else here
    // means the user is already somewhere, such as in the editor, and pulling the focus away would
    // interrupt them.
    if (!pane || (document.activeElement && document.activeElement !== document.body)) return;
    // On entering, the first ticked box is the natural place to go on from, usually the entry that
    // was pressed. On leaving, the selected entry's card comes first and then the first button in
    // the list. Only rows present in the page can be found, and if there are none the focus stays
    // where it is.
    const target = state.isMultiSelectMode
      ? pane.querySelector<HTMLElement>('input[type="checkbox"]:checked')
      : (pane.querySelector<HTMLElement>('ul [aria-current="true"]') ?? pane.querySelector<HTMLElement>('ul button'));
    target?.focus();
  }, [state.isMultiSelectMode]);

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order whether or not a journal is selected.
  if (!journal) {
    return (
      <Box
        component="section"
        aria-label="Entries"
        sx={{ height: '100%', bgcolor: c.background, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
      >
        <Typography sx={{ color: c.text.muted, fontSize: 14, textAlign: 'center' }}>Select a journal</Typography>
      </Box>
    );
  }

  // Counted from the selection and not from the rows shown. It feeds the header, the delete
  // question and the status line, where 3 ticked among 12 shown reads "3 of 12 selected".
  const ticked = state.selectedEntryIds.size;
  // The new entry's title takes the focus in the editor; what is typed meanwhile goes into it.
  const create = () => report('The entry could not be created', keepTypingWhile(editorAndEntry(store.createEntry(journal.id))));

  // The order of the checks for the middle part matters. Loading comes first, so a list that has
  // not arrived yet is not called empty. After that, 5 entries with 0 shown offers to clear the
  // filters, and 0 entries offers to write the first one.
  return (
    <Box
      ref={paneRef}
      component="section"
      aria-label="Entries"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, minWidth: 0 }}
    >
      <Box sx={{ borderBottom: `1px solid ${c.border}` }}>
        {state.isMultiSelectMode ? (
          <MultiSelectHeader
            count={ticked}
            onCancel={() => store.clearSelection()}
            onSelectAll={() => store.selectAll()}
            onDelete={() => setConfirming(ticked)}
          />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5, minHeight: 48 }}>
              <Typography component="h2" noWrap sx={{ fontSize: 15, fontWeight: 700, flex: 1, minWidth: 0, color: c.foreground }}>
                {journal.title}
              </Typography>
              <Tooltip title="New Entry">
                <IconButton aria-label="New Entry" onClick={create} sx={{ width: 48, height: 48, color: c.accent }}>
                  <AddIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <SortFilterRow />
          </>
        )}
      </Box>
      {state.isLoading ? (
        <PaneLoading label="Loading entries" />
      ) : listed.length === 0 ? (
        state.entries.length > 0 ? (
          // The journal has entries; the filters hide them all.
          <PaneMessage
            icon={<EditNoteIcon aria-hidden />}
            text="No entries match the filters"
            actionIcon={<FilterAltOffIcon />}
            actionLabel="Clear filters"
            onAction={() => store.clearFilters()}
          />
        ) : (
          <PaneMessage
            icon={<EditNoteIcon aria-hidden />}
            text="No entries yet"
            actionIcon={<AddIcon />}
            actionLabel="Write your first entry"
            onAction={create}
          />
        )
      ) : (
        <VirtualList
          // A journal of its own starts at the top of its list.
          key={journal.id}
          sx={{ flex: 1, minHeight: 0 }}
          items={listed}
          getKey={entryKey}
          label="Entry list"
          estimateSize={state.isMultiSelectMode ? 49 : 77}
          renderItem={(e) =>
            state.isMultiSelectMode ? (
              <MultiSelectEntryRow entry={e} isTicked={state.selectedEntryIds.has(e.id)} onToggle={toggle} />
            ) : (
              <EntryCard entry={e} isSelected={e.id === state.selectedEntryId} onTap={tap} onLongPress={longPress} onMenu={openMenu} />
            )
          }
        />
      )}
      <Box role="status" sx={{ borderTop: `1px solid ${c.border}`, px: 1.5, py: 0.75, fontSize: 11, color: c.text.muted }}>
        {state.isMultiSelectMode ? `${ticked} of ${listed.length} selected` : counted(listed.length, 'entry', 'entries')}
      </Box>
      {menuUsed && (
        <EntryOutMenu
          at={menu}
          onClose={() => setMenu(null)}
          entryOf={async () => (menu ? store.readEntry(menu.id) : undefined)}
          extra={
            <MenuItem
              onClick={() => {
                // Does what a long press on the card does, for the entry that was right-clicked.
                // The check is needed because the menu's component stays mounted while `menu` is
                // null.
                if (menu) longPress(menu.id);
                setMenu(null);
              }}
              sx={{ minHeight: 48 }}
            >
              Select
            </MenuItem>
          }
        />
      )}
      {confirming !== null && (
        <ConfirmDeleteDialog
          title={`Delete ${counted(confirming, 'Entry', 'Entries')}?`}
          text={`Delete ${counted(confirming, 'selected entry', 'selected entries')}?`}
          onConfirm={() =>
            report(
              'The entries could not be deleted',
              undo.undoable(store.deleteSelectedEntries(), {
                // Counts the entries in the result of the delete and not the number in the
                // question: 1 gives "Entry deleted" and 3 gives "3 entries deleted".
                text: ({ entries: { length: n } }) => (n === 1 ? 'Entry deleted' : `${n} entries deleted`),
                // Works from the delete's own result, so bringing the entries back does not depend
                // on a selection or a dialog that may be gone by then.
                inverse: (deleted) => store.restoreDeleted(deleted),
                failure: 'The entries could not be restored',
              }),
            )
          }
          onClose={() => setConfirming(null)}
        />
      )}
    </Box>
  );
}

/**
 * The id ties a row to its entry when sorting or filtering moves it, which a position in the list
 * would not do. Being outside the component, it is the same function on each draw.
 */
const entryKey = (e: ListedEntry) => e.id;

/** Sort order menu and the pinned and bookmarked filters. */
/** What the sort and filter row draws: a save or a selection leaves it alone. */
const sortAndFilters = (s: EntryListState) => ({ sortOrder: s.sortOrder, showPinnedOnly: s.showPinnedOnly, showBookmarkedOnly: s.showBookmarkedOnly });

function SortFilterRow() {
  const c = useThemeColors();
  // `sortAndFilters` builds a new object each time, which `Object.is` would always take for a
  // change. Passing `sameMembers` as the comparison is what lets this row sit out other changes in
  // the store.
  const state = useWatch(entryListProvider, sortAndFilters, sameMembers);
  const store = useRead(entryListProvider);
  // The button the menu hangs from, and also the open flag: null means closed, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Links the button to its menu for assistive technology. The button names the id only while the
  // menu is open, because a closed menu has no element in the page to point to.
  const menuId = useId();
  const label = SORT_ORDER_LABELS[state.sortOrder];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', pl: 0.5, pr: 0.5, minHeight: 48 }}>
      <ButtonBase
        aria-label={`Sort: ${label}`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        focusRipple
        sx={{
          minHeight: 48,
          px: 1,
          gap: 0.5,
          borderRadius: 1,
          color: c.text.muted,
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        }}
      >
        <SortIcon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 11, color: c.text.muted }}>
          {label}
        </Typography>
      </ButtonBase>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { bgcolor: c.surface, border: `1px solid ${c.border}` } } }}
      >
        {JOURNAL_SORT_ORDERS.map((order) => (
          <MenuItem
            key={order}
            selected={order === state.sortOrder}
            onClick={() => {
              // Each choice closes the menu, including a second choice of the order already in
              // use, which is still passed to the store.
              setAnchor(null);
              store.setSortOrder(order);
            }}
            sx={{ minHeight: 48, fontSize: 14 }}
          >
            <ListItemIcon sx={{ color: c.text.accent }}>{order === state.sortOrder ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{SORT_ORDER_LABELS[order]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ display: 'flex', ml: 'auto' }}>
        <FilterChip icon={<PushPinIcon sx={{ fontSize: 16 }} />} label="Pinned only" active={state.showPinnedOnly} onTap={() => store.togglePinnedFilter()} />
        <FilterChip
          icon={<BookmarkIcon sx={{ fontSize: 16 }} />}
          label="Bookmarked only"
          active={state.showBookmarkedOnly}
          onTap={() => store.toggleBookmarkedFilter()}
        />
      </Box>
    </Box>
  );
}

/** A filter toggle shown as its icon alone: accent when on, muted when off. */
function FilterChip({ icon, label, active, onTap }: { icon: ReactNode; label: string; active: boolean; onTap: () => void }) {
  const c = useThemeColors();
  // The button keeps no state: `active` comes from the store, and a press only asks for a toggle.
  // With no visible text, `aria-label` gives it its name and `aria-pressed` tells whether the
  // filter is on.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={active}
        onClick={onTap}
        sx={{
          width: 48,
          height: 48,
          color: active ? c.accent : c.muted,
          bgcolor: active ? c.alpha('accent', 0.12) : 'transparent',
          '&:hover': { bgcolor: c.alpha('accent', active ? 0.18 : 0.08) },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function MultiSelectHeader({ count, onCancel, onSelectAll, onDelete }: { count: number; onCancel: () => void; onSelectAll: () => void; onDelete: () => void }) {
  const c = useThemeColors();
  // Delete only asks its parent to act, which opens the confirmation, and it is disabled at 0 so
  // that the question is never asked about nothing. The span around it is there for the tooltip,
  // because a disabled button sends no pointer events for the tooltip to react to.
  return (
    // Two groups that wrap onto a second line when the pane is too narrow for both.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', px: 0.5, minHeight: 48 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Tooltip title="Cancel selection">
          <IconButton aria-label="Cancel selection" onClick={onCancel} sx={{ width: 48, height: 48, color: c.text.muted }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.foreground, whiteSpace: 'nowrap', pr: 1 }}>{count} selected</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
        <Button
          onClick={onSelectAll}
          sx={{ fontSize: 12, color: c.text.accent, minHeight: 48, textTransform: 'none', minWidth: 0, px: 1, whiteSpace: 'nowrap' }}
        >
          Select All
        </Button>
        <Tooltip title="Delete selected">
          <span>
            <IconButton aria-label="Delete selected" onClick={onDelete} disabled={count === 0} sx={{ width: 48, height: 48, color: c.danger }}>
              <DeleteOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** A row of the list in multi-selection: the whole row ticks and unticks the entry. */
const MultiSelectEntryRow = memo(function MultiSelectEntryRow({
  entry,
  isTicked,
  onToggle,
}: {
  entry: ListedEntry;
  /**
   * Each row gets its own flag and not the whole set of ids, so ticking one entry leaves this prop
   * unchanged for the others and `memo` can skip them.
   */
  isTicked: boolean;
  onToggle: (id: string) => void;
}) {
  const c = useThemeColors();
  // The row is a label around its check box, so a click anywhere on it reaches the box and comes
  // back once through `onChange`. A click handler on the row as well would toggle the entry twice
  // and leave it as it was.
  return (
    <Box>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pr: 1.5,
          minHeight: 48,
          cursor: 'pointer',
          bgcolor: isTicked ? c.alpha('accent', 0.15) : 'transparent',
          transition: 'background-color 200ms',
          borderBottom: `1px solid ${c.alpha('border', 0.6)}`,
          userSelect: 'none',
        }}
      >
        <Checkbox checked={isTicked} onChange={() => onToggle(entry.id)} sx={{ color: c.muted, '&.Mui-checked': { color: c.accent } }} />
        {entry.isPinned && <PushPinIcon titleAccess="Pinned" sx={{ fontSize: 14, color: c.marks.pin }} />}
        <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 500, color: c.foreground, minWidth: 0 }}>
          {entry.title}
        </Typography>
      </Box>
    </Box>
  );
});
