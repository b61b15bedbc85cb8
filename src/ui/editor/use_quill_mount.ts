import { useEffect, useState, type RefObject } from 'react';
import { nextTurn } from '../../platform/next_turn';
import { urlLauncher } from '../../platform/url_launcher';
import type { SnackbarNotifier } from '../../providers/shell/snackbar_provider';
import type { AttachmentStore } from '../../providers/editor/attachment_store';
import { editorKeyBindings } from './editor_key_bindings';
import { insertImageFiles } from './image_file';
import { EDITOR_FORMATS, Quill, registerEditorFormats, spareLayoutReads } from './quill_setup';

/**
 * The editor component, mounted in `hostRef`. It gets an element of its own, and the host is
 * emptied on clean-up, so a remount (StrictMode runs effects twice) never leaves a second editor
 * behind. `beforeGone` runs while the editor still holds its text, so pending words can be written.
 *
 * Quill is made on the turn after the commit that mounts the host: on a phone that is a long
 * piece of work of its own, and made in the same task as the editor's first commit the two were
 * one task long enough to hold up a tap.
 */
export function useQuillMount(
  hostRef: RefObject<HTMLDivElement | null>,
  attachments: AttachmentStore,
  snackbar: SnackbarNotifier,
  beforeGone: () => void,
): Quill | null {
  const [quill, setQuill] = useState<Quill | null>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let live = true;
    let unmount: (() => void) | null = null;
    void nextTurn().then(() => {
      if (!live) return;
      const q = mountQuill(host, attachments, snackbar);
      setQuill(q);
      unmount = () => {
        beforeGone();
        host.innerHTML = '';
        setQuill(null);
      };
    });
    return () => {
      live = false;
      unmount?.();
    };
  }, [hostRef, attachments, snackbar, beforeGone]);
  return quill;
}

/** A Quill editor with the entry editor's formats, keys and picture handling, in a new element in `host`. */
function mountQuill(host: HTMLDivElement, attachments: AttachmentStore, snackbar: SnackbarNotifier): Quill {
  registerEditorFormats();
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
  spareLayoutReads(q);
  q.root.setAttribute('role', 'textbox');
  q.root.setAttribute('aria-multiline', 'true');
  q.root.setAttribute('aria-label', 'Entry text');
  q.root.setAttribute('autocapitalize', 'sentences');
  // A plain click in the text places the cursor; Ctrl or Command with a click follows a web link.
  // The editor's element goes with the host's content, and the listener with it.
  q.root.addEventListener('click', (e: MouseEvent) => {
    const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!link || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    urlLauncher.launch(link.getAttribute('href') ?? '');
  });
  return q;
}
