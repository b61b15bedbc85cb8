import { useEffect, useState, useSyncExternalStore } from 'react';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { appUpdateProvider } from '../../providers/update/app_update';
import { entryListProvider } from '../../providers/entry_provider';
import { AppTab, selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import { settingsProvider, type SettingsNotifier } from '../../providers/settings_provider';
import { snackbarProvider, type SnackbarNotifier } from '../../providers/shell/snackbar_provider';
import { storageAccessProvider } from '../../providers/shell/storage_access_provider';
import type { TagSuggestion } from '../../services/auto_tagger';
import { EditorSession, tagSuggestionsAfterSave, type EditorSessionState, type EntryWriter } from '../../providers/editor/editor_session';
import { useRead, useWatch } from '../hooks/registry';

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

const autoSaveIntervalOf = (settings: { autoSaveIntervalMs: number }) => settings.autoSaveIntervalMs;

/**
 * The editing session of the editor tab and everything that writes it out: the auto-save tick,
 * a reload into a new release, the page hidden or closed, and another tab shown.
 */
export function useEditingSession(showSuggestions: (found: readonly TagSuggestion[]) => void): { session: EditorSession; sessionState: EditorSessionState } {
  const storage = useRead(storageServiceProvider);
  const entryStore = useRead(entryListProvider);
  const settingsStore = useRead(settingsProvider);
  const snackbar = useRead(snackbarProvider);
  const autoSaveIntervalMs = useWatch(settingsProvider, autoSaveIntervalOf);
  const [session] = useState(() => createSession(storage, entryStore, settingsStore, snackbar, showSuggestions));

  // If another page takes the data away, the words on screen are kept to be copied out.
  const storageAccess = useRead(storageAccessProvider);
  useEffect(
    () =>
      storageAccess.keepTextFrom(() => {
        const now = session.currentSnapshot();
        return now && { title: now.title, text: now.plainText };
      }),
    [storageAccess, session],
  );

  // A reload into a new release writes this entry first, and does not happen if that fails.
  const updates = useRead(appUpdateProvider);
  useEffect(() => updates.holdUnsavedWork({ hasUnsavedChanges: () => session.state.hasUnsavedChanges, flush: () => session.flush() }), [updates, session]);
  const sessionState = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.state,
  );

  useEffect(() => {
    session.startAutoSave(autoSaveIntervalMs);
    return () => session.stopAutoSave();
  }, [session, autoSaveIntervalMs]);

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

  return { session, sessionState };
}
