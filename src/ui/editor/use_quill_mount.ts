import { useEffect, useState, type RefObject } from 'react';
import { urlLauncher } from '../../platform/url_launcher';
import type { SnackbarNotifier } from '../../providers/shell/snackbar_provider';
import type { AttachmentStore } from '../../providers/editor/attachment_store';
import { editorKeyBindings } from './editor_key_bindings';
import { insertImageFiles } from './image_file';
import { EDITOR_FORMATS, Quill, registerEditorFormats } from './quill_setup';

/**
 * The editor component, mounted in `hostRef`. It gets an element of its own, and the host is
 * emptied on clean-up, so a remount (StrictMode runs effects twice) never leaves a second editor
 * behind. `beforeGone` runs while the editor still holds its text, so pending words can be written.
 */
export function useQuillMount(
  hostRef: RefObject<HTMLDivElement | null>,
  attachments: AttachmentStore,
  snackbar: SnackbarNotifier,
  beforeGone: () => void,
): Quill | null {
  const [quill, setQuill] = useState<Quill | null>(null);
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
            insertImageFiles(q, attachments, files, range.index, range.length).catch((error: unknown) =>
              snackbar.showError('Could not insert the image', error),
            );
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
      beforeGone();
      host.innerHTML = '';
      setQuill(null);
    };
  }, [hostRef, attachments, snackbar, beforeGone]);
  return quill;
}
