import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { LocalDateTime } from '../../core/date_time';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { urlLauncher } from '../../platform/url_launcher';
import { appUpdateProvider } from '../../providers/app_update';
import { entryListProvider, type EntryListState } from '../../providers/entry_provider';
import { settingsProvider, type SettingsNotifier } from '../../providers/settings_provider';
import { AppTab, selectedTabProvider } from '../../providers/selected_tab_provider';
import { snackbarProvider, type SnackbarNotifier } from '../../providers/snackbar_provider';
import { tagListProvider } from '../../providers/tag_provider';
import { attachmentStoreProvider } from '../../services/attachment_store';
import type { TagSuggestion } from '../../services/auto_tagger';
import { buildsAsStored, countText, documentOps, goalProgress, plainTextOf, promptInsertion, type DeltaOp, type TextCounts } from '../../services/editor_document';
import { EditorSession, tagSuggestionsAfterSave, type EditorSnapshot, type EntryWriter } from '../../services/editor_session';
import { addTagWithUse } from '../../services/metadata_actions';
import { getDailyPrompt, getRandomPrompt, type WritingPromptEntry } from '../../services/writing_prompts';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { editorKeyBindings } from './editor_key_bindings';
import { EditorToolbar } from './editor_toolbar';
import { EntryLinkLayer } from './entry_link_layer';
import { LinkBubble } from './link_bubble';
import { LinkedFrom } from './linked_from';
import { EntryMetadataBar } from './entry_metadata_bar';
import { InspireMeDialog } from './inspire_me_dialog';
import { insertImageFiles } from './image_file';
import { EDITOR_FORMATS, Quill, registerEditorFormats, setAttachmentResolver } from './quill_setup';
import { useKeyboardOpen } from './use_keyboard_open';
import { EmptyState, categoriesOf } from './editor_empty_state';

const NO_COUNTS: TextCounts = { words: 0, chars: 0, readingMinutes: 0 };

/** Command+S or Control+S, exactly: no Shift or Alt, and not both Command and Control. */
function isSaveShortcut(e: KeyboardEvent): boolean {
  return e.key.toLowerCase() === 's' && !e.shiftKey && !e.altKey && e.ctrlKey !== e.metaKey;
}

const selectedEntryId = (state: EntryListState) => state.selectedEntry?.id;

/** The metadata bar of the open entry, redrawn when that entry changes. */
function OpenEntryMetadataBar({ quill }: { quill: Quill | null }) {
  const entry = useWatch(entryListProvider, (state: EntryListState) => state.selectedEntry);
  return entry ? <EntryMetadataBar entry={entry} quill={quill} /> : null;
}

/**
 * The session of this editor. Tag suggestions follow a successful write of the entry still open;
 * a failing write is reported once per run of failures (it is tried again at every tick).
 */
function createSession(
  storage: StorageService,
  entries: EntryWriter,
  settings: SettingsNotifier,
  snackbar: SnackbarNotifier,
  showSuggestions: (found: readonly TagSuggestion[]) => void,
): EditorSession {
  let failureShown = false;
  const session: EditorSession = new EditorSession({
    storage,
    entries,
    onSaved: (entry, plainText) => {
      failureShown = false;
      if (session.state.entryId !== entry.id) return;
      const found = tagSuggestionsAfterSave(plainText, entry.tags, settings.state);
      if (found.length > 0) showSuggestions(found);
    },
    onSaveFailed: (error) => {
      if (failureShown) return;
      failureShown = true;
      snackbar.showError('Your changes are not saved yet', error);
    },
  });
  return session;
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
  const settings = useWatch(settingsProvider);
  const storage = useRead(storageServiceProvider);
  const attachments = useRead(attachmentStoreProvider);
  const tagStore = useRead(tagListProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  const keyboardOpen = useKeyboardOpen();

  const hostRef = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  const [title, setTitle] = useState('');
  const titleRef = useRef('');
  const titleInput = useRef<HTMLInputElement>(null);
  /** A new entry waiting for its title to take the focus once the editor is in view. */
  const namingPending = useRef<string | null>(null);
  const [counts, setCounts] = useState<TextCounts>(NO_COUNTS);
  const [suggestions, setSuggestions] = useState<readonly TagSuggestion[]>([]);
  const [inspiration, setInspiration] = useState<WritingPromptEntry | null>(null);
  /** The open entry could not be built as stored: shown, never written over. */
  const [readOnly, setReadOnly] = useState(false);
  const loaded = useRef<{ quill: Quill; entryId: string } | null>(null);
  const settingsStore = useRead(settingsProvider);

  const [session] = useState(() => createSession(storage, entryStore, settingsStore, snackbar, setSuggestions));
  // A reload into a new release writes this entry first, and does not happen if that fails.
  const updates = useRead(appUpdateProvider);
  useEffect(() => updates.holdUnsavedWork({ hasUnsavedChanges: () => session.state.hasUnsavedChanges, flush: () => session.flush() }), [updates, session]);
  const sessionState = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.state,
  );

  useEffect(() => setAttachmentResolver((id) => attachments.imageDataUrl(id)), [attachments]);

  // The editor component. It gets an element of its own, and the host is emptied on clean-up,
  // so a remount (StrictMode runs effects twice) never leaves a second editor behind.
  useEffect(() => {
    registerEditorFormats();
    const host = hostRef.current;
    if (!host) return;
    const element = document.createElement('div');
    host.appendChild(element);
    const q = new Quill(element, {
      theme: 'snow',
      formats: EDITOR_FORMATS,
      placeholder: 'Start writing...',
      modules: {
        toolbar: false,
        keyboard: { bindings: editorKeyBindings() },
        history: { userOnly: true, delay: 1000, maxStack: 500 },
        // Dropped or pasted pictures are kept as attachments too, never as data inside the text.
        uploader: {
          mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
          handler: (range: { index: number; length: number }, files: File[]) => {
            insertImageFiles(q, attachments, files, range.index, range.length).catch((error: unknown) => snackbar.showError('Could not insert the image', error));
          },
        },
      },
    });
    q.root.setAttribute('role', 'textbox');
    q.root.setAttribute('aria-multiline', 'true');
    q.root.setAttribute('aria-label', 'Entry text');
    q.root.setAttribute('autocapitalize', 'sentences');
    // A plain click in the text places the cursor; Ctrl or Command with a click follows a web link.
    const followLink = (e: MouseEvent) => {
      const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
      if (!link || !(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      urlLauncher.launch(link.getAttribute('href') ?? '');
    };
    q.root.addEventListener('click', followLink);
    setQuill(q);
    return () => {
      q.root.removeEventListener('click', followLink);
      // Pending words are written from this editor before it goes.
      session.leave();
      loaded.current = null;
      host.innerHTML = '';
      setQuill(null);
    };
  }, [session, attachments, snackbar]);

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
    if (loaded.current?.quill === quill && loaded.current.entryId === selectedId) return;
    const entry = entryStore.state.entryById(selectedId);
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
    loaded.current = { quill, entryId: selectedId };
    namingPending.current = entryStore.takeFreshEntry(selectedId) ? selectedId : null;
  }, [quill, selectedId, session, entryStore, snapshotOf]);

  useEffect(() => {
    session.startAutoSave(settings.autoSaveIntervalMs);
    return () => session.stopAutoSave();
  }, [session, settings.autoSaveIntervalMs]);

  // A tab can be closed at any moment; hiding or leaving the page writes what is pending.
  useEffect(() => {
    const flush = () => void session.flush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    // While writes are failing, the words exist only in this page: ask before it goes.
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (!session.writesFailing) return;
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', onBeforeUnload);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [session]);

  // Another tab or page shown (the editor stays alive but out of sight): write what is pending.
  const selectedTab = useWatch(selectedTabProvider);
  useEffect(() => {
    if (selectedTab !== AppTab.editor) void session.flush();
  }, [selectedTab, session]);

  // A new entry is named first: its title is focused with "Untitled Entry" selected, so typing
  // replaces it. Made on a page where the editor is out of sight, it waits until it is shown.
  useEffect(() => {
    if (namingPending.current === null || namingPending.current !== selectedId) return;
    const frame = requestAnimationFrame(() => {
      const input = titleInput.current;
      if (!input || !input.checkVisibility({ visibilityProperty: true })) return;
      namingPending.current = null;
      input.focus();
      input.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedTab, selectedId, quill]);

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
    if (!isSaveShortcut(e)) return;
    e.preventDefault();
    if (session.state.entryId !== null) void session.saveNow();
  };

  const categories = categoriesOf(settings.enabledPromptCategories);
  const dailyPrompt = useMemo(() => getDailyPrompt(LocalDateTime.now(), categories), [categories]);
  const hasEntry = selectedId !== undefined && sessionState.entryId === selectedId;

  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.foreground, position: 'relative', minHeight: 0, containerType: 'size', containerName: 'editor' }}
    >
      {selectedId === undefined && <EmptyState c={c} prompt={dailyPrompt} />}
      {selectedId !== undefined && !quill && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: c.accent }} aria-label="Opening the entry" />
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
        {hasEntry && !keyboardOpen && suggestions.length > 0 && (
          <SuggestionBar c={c} suggestions={suggestions} onAccept={acceptTag} onDismiss={() => setSuggestions([])} />
        )}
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
          sx={{
            px: 2,
            pt: 1.5,
            pb: 0.5,
            fontSize: 20,
            fontWeight: 700,
            color: c.foreground,
            flexShrink: 0,
            '& input::placeholder': { color: c.text.muted, opacity: 1 },
            // Where the keys are: a bar under the title while it has the focus.
            '&.Mui-focused': { boxShadow: `inset 0 -2px 0 ${c.accent}` },
          }}
        />
        <Box
          ref={hostRef}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            '& > div': { flex: 1, minHeight: 0, border: 'none !important', fontFamily: 'inherit' },
            '& .ql-editor': {
              fontSize: 15,
              lineHeight: 1.6,
              px: 2,
              py: 1,
              color: c.foreground,
              overflowY: 'auto',
              '&:focus-visible': { outline: `1px solid ${c.alpha('accent', 0.45)}`, outlineOffset: -1 },
            },
            '& .ql-editor.ql-blank::before': { color: c.text.muted, fontStyle: 'normal', left: 16, right: 16 },
            '& .ql-editor h1': { fontSize: 28, fontWeight: 700, lineHeight: 1.3 },
            '& .ql-editor h2': { fontSize: 22, fontWeight: 700, lineHeight: 1.35 },
            '& .ql-editor h3': { fontSize: 18, fontWeight: 600, lineHeight: 1.4 },
            '& .ql-editor blockquote': { borderLeft: `4px solid ${c.border}`, pl: 2, color: c.text.muted },
            '& .ql-editor pre.ql-code-block-container, & .ql-editor code': { bgcolor: c.alpha('foreground', 0.06), color: c.foreground, borderRadius: 1 },
            '& .ql-editor a': { color: c.text.accent },
            '& .ql-editor li[data-list="checked"]': { textDecoration: 'line-through', color: c.text.muted },
            '& .ql-editor img': { maxWidth: '100%', height: 'auto', borderRadius: 1 },
            // Stored content the editor cannot draw: a small box that reads as something kept, not as text.
            '& .ql-editor .penwick-kept-op > span': {
              display: 'inline-block',
              px: 0.75,
              mx: 0.25,
              fontSize: 12,
              lineHeight: 1.6,
              borderRadius: 1,
              border: `1px dashed ${c.border}`,
              bgcolor: c.alpha('foreground', 0.06),
              color: c.text.muted,
              userSelect: 'none',
            },
            '& .ql-snow .ql-tooltip': { zIndex: 2 },
          }}
        />
        <EntryLinkLayer quill={quill} entryId={hasEntry ? selectedId : null} />
        <LinkBubble quill={quill} />
        {hasEntry && !keyboardOpen && <LinkedFrom entryId={selectedId} />}
        <EditorToolbar quill={quill} />
        {!keyboardOpen && (
          <StatusLine
            c={c}
            counts={counts}
            goal={settings.wordCountGoalEnabled ? settings.dailyWordCountGoal : null}
            unsaved={sessionState.hasUnsavedChanges}
            onInspire={() => setInspiration(getRandomPrompt(categories))}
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

function SuggestionBar({ c, suggestions, onAccept, onDismiss }: { c: ThemeColors; suggestions: readonly TagSuggestion[]; onAccept: (tag: string) => void; onDismiss: () => void }) {
  return (
    <Box role="region" aria-label="Suggested tags" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, bgcolor: c.alpha('accent', 0.08), flexShrink: 0, minHeight: 48 }}>
      <AutoAwesomeIcon sx={{ fontSize: 16, color: c.accent }} aria-hidden />
      <Typography sx={{ fontSize: 11, color: c.text.muted, flexShrink: 0 }}>Suggested tags:</Typography>
      <Box sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', flex: 1, py: 0.5, scrollbarWidth: 'thin' }}>
        {suggestions.map((s) => (
          <Chip
            key={s.tag}
            label={s.tag}
            size="small"
            variant="outlined"
            onClick={() => onAccept(s.tag)}
            aria-label={`Add tag ${s.tag}`}
            sx={{ flexShrink: 0, fontSize: 11, color: c.text.accent, bgcolor: c.alpha('accent', 0.12), borderColor: c.alpha('accent', 0.3) }}
          />
        ))}
      </Box>
      <IconButton aria-label="Dismiss suggestions" onClick={onDismiss} sx={{ width: 48, height: 48, color: c.text.muted, '& svg': { fontSize: 16 } }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

function StatusLine({ c, counts, goal, unsaved, onInspire }: { c: ThemeColors; counts: TextCounts; goal: number | null; unsaved: boolean; onInspire: () => void }) {
  const progress = goal === null ? null : goalProgress(counts.words, goal);
  return (
    // Drawn over the toolbar's bottom divider, so the two read as one line.
    <Box data-testid="editor-status" sx={{ bgcolor: c.surface, borderTop: `1px solid ${c.border}`, mt: '-1px', px: 2, flexShrink: 0 }}>
      {progress && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 0.75 }}>
          <Box
            role="progressbar"
            aria-label="Daily word goal"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.fraction * 100)}
            sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: c.border, overflow: 'hidden' }}
          >
            <Box sx={{ width: `${progress.fraction * 100}%`, height: '100%', borderRadius: 2, bgcolor: progress.reached ? c.success : c.accent }} />
          </Box>
          {progress.reached && <CheckCircleIcon sx={{ fontSize: 12, color: c.success }} aria-hidden />}
          <Typography sx={{ fontSize: 10, fontWeight: progress.reached ? 600 : 400, color: progress.reached ? c.text.success : c.text.muted }}>{progress.label}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', fontSize: 11, color: c.text.muted }}>
        <span>{counts.words} words</span>
        <span>{counts.chars} chars</span>
        <span>~{counts.readingMinutes} min read</span>
        <Link
          component="button"
          type="button"
          onClick={onInspire}
          underline="hover"
          // The link sets the line's height: a finger-sized target on touch screens, compact with a mouse.
          // (A target reaching out of the line would make the pane scroll when it takes the focus.)
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 11, fontWeight: 500, color: c.text.accent, minHeight: 48, '@media (pointer: fine)': { minHeight: 32 } }}
        >
          <AutoAwesomeIcon sx={{ fontSize: 12 }} aria-hidden />
          Inspire Me
        </Link>
        <Box sx={{ flex: 1 }} />
        <span style={{ color: unsaved ? c.text.warning : c.text.success, fontWeight: 500 }}>{unsaved ? 'Unsaved' : 'Saved'}</span>
      </Box>
    </Box>
  );
}
