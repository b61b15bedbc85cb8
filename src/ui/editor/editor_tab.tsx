import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { nextTurn } from '../../platform/next_turn';
import { useToday } from '../hooks/use_today';
import { entryListProvider, type EntryListState } from '../../providers/entry_provider';
import { settingsProvider } from '../../providers/settings_provider';
import { selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { tagListProvider } from '../../providers/tag_provider';
import { attachmentStoreProvider } from '../../providers/editor/attachment_store';
import { runCommandKey } from '../../services/commands/commands';
import type { TagSuggestion } from '../../services/auto_tagger';
import { buildsAsStored, countText, documentOps, plainTextOf, promptInsertion, type DeltaOp, type TextCounts } from '../../services/editor/editor_document';
import type { EditorSnapshot } from '../../providers/editor/editor_session';
import { addTagWithUse } from '../../services/editor/metadata_actions';
import { getDailyPrompt, getRandomPrompt, type WritingPromptEntry } from '../../services/writing_prompts';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { sameMembers } from '../../core/registry';
import type { AppSettings } from '../../models/app_settings';
import { useThemeColors } from '../theme/use_theme_colors';
import { EditorEmptyState, categoriesOf } from './editor_empty_state';
import { EntryOutButton } from '../common/entry_out_menu';
import { editorHostSx, titleSx } from './editor_styles';
import { EditorToolbar } from './editor_toolbar';
import { EntryDateButton } from './entry_date';
import { EntryLinkLayer } from './entry_link_layer';
import { EntryMetadataBar } from './entry_metadata_bar';
import { EntryPromptBanner } from './entry_prompt_banner';
import { InspireMeDialog } from './inspire_me_dialog';
import { LinkBubble } from './link_bubble';
import { LinkedFrom } from './linked_from';
import { OtherVersionBanner } from './other_version_banner';
import { SearchHitLayer } from './search_hit_layer';
import { setAttachmentResolver, type Quill } from './quill_setup';
import { StatusLine } from './status_line';
import { SUGGESTION_BAR_HEIGHT, SuggestionBar } from './suggestion_bar';
import { useEditingSession } from './use_editing_session';
import { entryDateText } from '../../services/entries/entry_date';
import { useKeyboardOpen } from './use_keyboard_open';
import { useQuillMount } from './use_quill_mount';

const NO_COUNTS: TextCounts = { words: 0, chars: 0, readingMinutes: 0 };

const selectedEntryId = (state: EntryListState) => state.selectedSummary?.id;
/** The id of the selected entry once its text has been read. */
const openedEntryId = (state: EntryListState) => state.selectedEntry?.id;
/**
 * The selected entry's title and date as its summary gives them, shown while its text is read: a
 * text, so that saves of the open entry (each a new summary) do not redraw the editor.
 */
const summaryHeading = (state: EntryListState) => {
  const e = state.selectedSummary;
  return e ? { title: e.title, date: entryDateText(e.createdAt) } : undefined;
};
/** The settings the editor draws by: a change to any other setting leaves it alone. */
const editorSettings = (s: AppSettings) => ({
  spellCheckEnabled: s.spellCheckEnabled,
  enabledPromptCategories: s.enabledPromptCategories,
  autoTagEnabled: s.autoTagEnabled,
  wordCountGoalEnabled: s.wordCountGoalEnabled,
  dailyWordCountGoal: s.dailyWordCountGoal,
});

/** The parts under the text that an empty editor builds one at a time: the toolbar, the status line. */
const LATER_PARTS = 2;

/**
 * How many of the later parts are built. With no entry open the editor is built ahead of need,
 * in idle time: one part more per turn, each its own commit, so no one commit (with the styles
 * it inserts) holds the page for long. An open entry has them all at once.
 */
function useLaterParts(count: number, all: boolean): number {
  const [built, setBuilt] = useState(all ? count : 0);
  // Once all are built they stay, with an entry open or not.
  if (all && built < count) setBuilt(count);
  useEffect(() => {
    if (built >= count) return;
    let live = true;
    void nextTurn().then(() => live && startTransition(() => setBuilt((n) => Math.max(n, built + 1))));
    return () => {
      live = false;
    };
  }, [built, count]);
  return all ? count : built;
}

/** The metadata bar of the open entry, redrawn when that entry changes. */
function OpenEntryMetadataBar({ quill }: { quill: Quill | null }) {
  const entry = useWatch(entryListProvider, (state: EntryListState) => state.selectedEntry);
  return entry ? <EntryMetadataBar entry={entry} quill={quill} /> : null;
}

/**
 * Where entries are written: the selected entry's metadata, title and text, the formatting
 * toolbar and the status line; with no entry, an invitation and the day's prompt.
 *
 * Nothing typed is lost: the open entry is written on each auto-save tick while it has changes,
 * on Command/Control+S, and whenever it is left (another entry or journal, this tab going away,
 * the page hidden or closed). "Saved" shows only once a write has succeeded.
 */
export function EditorTab() {
  const c = useThemeColors();
  const entryStore = useRead(entryListProvider);
  // Only which entry is open: saves (its own included) and changes to other entries do not redraw the editor.
  const selectedId = useWatch(entryListProvider, selectedEntryId);
  const openedId = useWatch(entryListProvider, openedEntryId);
  const heading = useWatch(entryListProvider, summaryHeading, (a, b) => a === b || (a !== undefined && b !== undefined && sameMembers(a, b)));
  const settings = useWatch(settingsProvider, editorSettings, sameMembers);
  const attachments = useRead(attachmentStoreProvider);
  const tagStore = useRead(tagListProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  const keyboardOpen = useKeyboardOpen();

  const hostRef = useRef<HTMLDivElement>(null);
  const [title, setTitle] = useState('');
  const titleRef = useRef('');
  const titleInput = useRef<HTMLInputElement>(null);
  /** A new entry waiting for its title to take the focus once the editor is in view. */
  const [namingPending, setNamingPending] = useState<string | null>(null);
  const [counts, setCounts] = useState<TextCounts>(NO_COUNTS);
  const [suggestions, setSuggestions] = useState<readonly TagSuggestion[]>([]);
  const [inspiration, setInspiration] = useState<WritingPromptEntry | null>(null);
  /** The open entry could not be built as stored: shown, never written over. */
  const [readOnly, setReadOnly] = useState(false);
  const loaded = useRef<{ quill: Quill; entryId: string; version: number } | null>(null);

  const { session, sessionState } = useEditingSession(setSuggestions);
  // Counts up when another device changed the open entry: the editor shows it as stored then.
  const storedVersion = sessionState.storedVersion;

  useEffect(() => setAttachmentResolver((id) => attachments.imageDataUrl(id)), [attachments]);

  // Pending words are written from this editor before it goes.
  const beforeEditorGone = useCallback(() => {
    session.leave();
    loaded.current = null;
  }, [session]);
  const quill = useQuillMount(hostRef, attachments, snackbar, beforeEditorGone);

  const snapshotOf = useCallback(
    (q: Quill) => (): EditorSnapshot => ({ title: titleRef.current, ops: q.getContents().ops as DeltaOp[], plainText: q.getText() }),
    [],
  );

  // Counting runs at most once a frame, so typing stays quick in long entries.
  const countFrame = useRef<number | null>(null);
  const recount = useCallback((q: Quill) => {
    if (countFrame.current !== null) return;
    countFrame.current = requestAnimationFrame(() => {
      countFrame.current = null;
      setCounts(countText(q.getText()));
    });
  }, []);

  useEffect(() => {
    if (!quill) return;
    const onChange = () => {
      session.markChanged();
      recount(quill);
    };
    quill.on('text-change', onChange);
    return () => {
      quill.off('text-change', onChange);
    };
  }, [quill, session, recount]);

  // Opens the selected entry; the one being left is written first, from what the editor holds.
  useEffect(() => {
    if (!quill) return;
    if (selectedId === undefined) {
      // The suggestion bar shows only with an entry open; the next entry opened clears it.
      session.leave();
      loaded.current = null;
      return;
    }
    if (loaded.current?.quill === quill && loaded.current.entryId === selectedId && loaded.current.version === storedVersion) return;
    // Until its text has been read the entry's summary is shown; the entry left stays open in the
    // session meanwhile, so what it holds is written from the editor as it still is.
    if (openedId !== selectedId) return;
    const entry = entryStore.state.selectedEntry;
    if (!entry) return;
    const shown = session.open(entry, snapshotOf(quill));
    const ops = documentOps(shown.content);
    let built: boolean;
    try {
      quill.setContents(ops, 'silent');
      built = buildsAsStored(quill.getText(), ops);
    } catch {
      built = false;
    }
    if (!built) {
      // Shown as its bare text where possible, and never saved from here.
      session.openReadOnly();
      try {
        quill.setContents([{ insert: plainTextOf(ops).replace(/\n?$/, '\n') }], 'silent');
      } catch {
        quill.setContents([{ insert: '\n' }], 'silent');
      }
    }
    quill.enable(built);
    // Whether it can be edited, the title and counts are what the session and the editor
    // component give once the entry is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReadOnly(!built);
    quill.history.clear();
    titleRef.current = shown.title;
    setTitle(shown.title);
    setSuggestions([]);
    setCounts(countText(quill.getText()));
    loaded.current = { quill, entryId: selectedId, version: storedVersion };
    setNamingPending(entryStore.takeFreshEntry(selectedId) ? selectedId : null);
  }, [quill, selectedId, openedId, storedVersion, session, entryStore, snapshotOf]);

  // The page shown matters only while a new entry waits to be named: watched always, every move
  // between pages would redraw the whole editor.
  const tabWhileNaming = useWatch(selectedTabProvider, (tab) => (namingPending === null ? null : tab));

  // A new entry is named first: its title is focused with "Untitled Entry" selected, so typing
  // replaces it. Made on a page where the editor is out of sight, it waits until it is shown.
  useEffect(() => {
    if (namingPending === null || namingPending !== selectedId) return;
    const frame = requestAnimationFrame(() => {
      const input = titleInput.current;
      if (!input || !input.checkVisibility({ visibilityProperty: true })) return;
      setNamingPending(null);
      input.focus();
      input.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [tabWhileNaming, namingPending, selectedId, quill]);

  useEffect(() => {
    quill?.root.setAttribute('spellcheck', String(settings.spellCheckEnabled));
  }, [quill, settings.spellCheckEnabled]);

  const acceptTag = (tag: string) => {
    const id = session.state.entryId;
    if (id === null) return;
    report('Could not add the tag', addTagWithUse(entryStore, tagStore, id, tag));
    setSuggestions((list) => list.filter((s) => s.tag !== tag));
  };

  const insertPrompt = (text: string) => {
    setInspiration(null);
    if (!quill) return;
    const { ops, cursor } = promptInsertion(text);
    quill.history.cutoff();
    quill.updateContents(ops, 'user');
    quill.setSelection(cursor, 0, 'user');
    // After the dialog has gone, writing goes on at the start of the earlier text.
    requestAnimationFrame(() => quill.setSelection(cursor, 0, 'silent'));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const ran = runCommandKey('editorTab', e, {
      save: () => {
        if (session.state.entryId !== null) void session.saveNow();
      },
    });
    if (ran) e.preventDefault();
  };

  const categories = categoriesOf(settings.enabledPromptCategories);
  const today = useToday();
  const dailyPrompt = useMemo(() => getDailyPrompt(today.startOfDay, categories), [categories, today]);
  const hasEntry = selectedId !== undefined && sessionState.entryId === selectedId;
  const laterParts = useLaterParts(LATER_PARTS, selectedId !== undefined);
  // The suggested tags arrive after a save, in the middle of typing: their place is kept for them
  // while the tagger may offer any, so the text below does not jump when they come or go.
  const suggestionsPlace = hasEntry && !keyboardOpen && (settings.autoTagEnabled || suggestions.length > 0);
  // The entry's menu works on what is typed so far: it is saved first.
  const currentEntry = async () => {
    await session.flush();
    return selectedId === undefined ? undefined : entryStore.readEntry(selectedId);
  };

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.background,
        color: c.foreground,
        position: 'relative',
        minHeight: 0,
        containerType: 'size',
        containerName: 'editor',
      }}
    >
      {selectedId === undefined && <EditorEmptyState c={c} prompt={dailyPrompt} />}
      {selectedId !== undefined && !quill && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: c.accent }} aria-label="Opening the entry" />
        </Box>
      )}
      {quill && !hasEntry && heading && (
        <Box role="status" aria-busy="true" aria-label="Opening the entry" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Typography component="div" noWrap sx={{ ...(titleSx(c) as object), color: c.foreground }}>
            {heading.title}
          </Typography>
          <Typography sx={{ px: 2, fontSize: 13, color: c.text.muted }}>{heading.date}</Typography>
        </Box>
      )}
      <Box sx={{ display: hasEntry ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {hasEntry && !keyboardOpen && <OpenEntryMetadataBar quill={quill} />}
        {hasEntry && readOnly && (
          <Box role="status" sx={{ px: 2, py: 1, bgcolor: c.alpha('warning', 0.12), borderBottom: `1px solid ${c.border}`, flexShrink: 0 }}>
            <Typography sx={{ fontSize: 13, color: c.foreground }}>
              This entry holds content the editor cannot open. It is shown read-only and kept exactly as stored.
            </Typography>
          </Box>
        )}
        {suggestionsPlace && (
          <Box sx={{ minHeight: SUGGESTION_BAR_HEIGHT, flexShrink: 0 }}>
            {suggestions.length > 0 && <SuggestionBar c={c} suggestions={suggestions} onAccept={acceptTag} onDismiss={() => setSuggestions([])} />}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <InputBase
            value={title}
            onChange={(e) => {
              titleRef.current = e.target.value;
              setTitle(e.target.value);
              session.markChanged();
            }}
            placeholder="Entry title..."
            readOnly={readOnly}
            inputRef={titleInput}
            onKeyDown={(e) => {
              // Enter goes on to the text, as in a document's title line.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                quill?.focus();
              }
            }}
            inputProps={{ 'aria-label': 'Entry title', spellCheck: settings.spellCheckEnabled, autoCapitalize: 'sentences' }}
            sx={{ ...(titleSx(c) as object), flex: 1, minWidth: 0 }}
          />
          {hasEntry && (
            <Box sx={{ pr: 1 }}>
              <EntryOutButton label="Entry actions" entryOf={currentEntry} />
            </Box>
          )}
        </Box>
        <SearchHitLayer quill={quill} entryId={hasEntry ? selectedId : null} />
        {hasEntry && <EntryPromptBanner c={c} entryId={selectedId} />}
        {hasEntry && <OtherVersionBanner c={c} entryId={selectedId} entryOf={currentEntry} />}
        <Box ref={hostRef} sx={editorHostSx(c)} />
        <EntryLinkLayer quill={quill} entryId={hasEntry ? selectedId : null} />
        <LinkBubble quill={quill} />
        {hasEntry && !keyboardOpen && <LinkedFrom entryId={selectedId} />}
        {laterParts >= 1 && <EditorToolbar quill={quill} />}
        {laterParts >= 2 && !keyboardOpen && (
          <StatusLine
            c={c}
            counts={counts}
            goal={settings.wordCountGoalEnabled ? settings.dailyWordCountGoal : null}
            unsaved={sessionState.hasUnsavedChanges}
            onInspire={() => setInspiration(getRandomPrompt(categories))}
            date={hasEntry && <EntryDateButton c={c} />}
          />
        )}
      </Box>
      {inspiration && (
        <InspireMeDialog
          prompt={inspiration}
          onAnother={() => setInspiration(getRandomPrompt(categories))}
          onUse={() => insertPrompt(inspiration.text)}
          onClose={() => {
            setInspiration(null);
            requestAnimationFrame(() => quill?.focus());
          }}
        />
      )}
    </Box>
  );
}
