import { lazyComponent } from '../common/lazy';
import { EditorLoadingPlaceholder } from '../editor/editor_empty_state';

/** The editor tab, whose code (Quill and the rest) is fetched after the first screen or when first needed. */
export const EditorTab = lazyComponent(() => import('../editor/editor_tab').then((m) => m.EditorTab), { placeholder: EditorLoadingPlaceholder });

/**
 * A new entry's title takes the focus once the entry is stored and the editor is drawn: what is
 * typed meanwhile is kept for it until both have happened.
 */
export const editorAndEntry = <T>(created: Promise<T>): Promise<T> =>
  EditorTab.loaded().then(
    () => created,
    () => created,
  );
