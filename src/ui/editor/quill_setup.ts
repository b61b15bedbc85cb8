import Quill from 'quill';
import Image from 'quill/formats/image';
import Link from 'quill/formats/link';
import Embed from 'quill/blots/embed';
import 'quill/dist/quill.snow.css';
import { attachmentIdOf, attachmentRef } from '../../services/editor/attachments';
import { KEPT_EMBED, isAllowedImageSource, keptOpKind, safeLinkHref } from '../../services/editor/editor_document';

/**
 * Quill as the entry editor uses it: only the formats the toolbar offers (pasted fonts, colours,
 * sizes and the like are dropped), links that open only http, https or mailto, and images that
 * come only from kept attachments or inline picture data.
 */

/** The formats a document may carry; anything else is dropped on paste or load. */
export const EDITOR_FORMATS = ['bold', 'italic', 'underline', 'strike', 'code', 'header', 'list', 'code-block', 'blockquote', 'link', 'image', KEPT_EMBED];

/** Where an image that names a kept attachment gets its picture from. */
let resolveAttachment: (id: string) => string | null = () => null;

/** Sets how attachment images find their picture (the attachment store of the running app). */
export function setAttachmentResolver(resolve: (id: string) => string | null): void {
  resolveAttachment = resolve;
}

/** Shown in place of a picture that is missing or may not be shown (a file path, a web address). */
const MISSING_IMAGE =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100">' +
      '<rect width="160" height="100" rx="8" fill="#8884"/>' +
      '<path d="M58 68l14-18 10 12 8-9 12 15z" fill="#8888"/><circle cx="98" cy="38" r="6" fill="#8888"/></svg>',
  );

class SafeLink extends Link {
  static override PROTOCOL_WHITELIST = ['http', 'https', 'mailto'];

  static override sanitize(url: string): string {
    return safeLinkHref(url) ?? Link.SANITIZED_URL;
  }
}

function defaultAlt(node: Element): string {
  return node.hasAttribute('data-source') ? 'Image not available' : 'Image';
}

class AttachmentImage extends Image {
  static override create(value: string): Element {
    const node = super.create(value);
    const src = typeof value === 'string' ? value : '';
    const id = attachmentIdOf(src);
    if (id !== null) {
      node.setAttribute('data-attachment', id);
      node.setAttribute('src', resolveAttachment(id) ?? MISSING_IMAGE);
    } else if (!isAllowedImageSource(src)) {
      // Never loaded (no script, no request to the outside), but kept in the document as it was.
      node.setAttribute('data-source', src);
    }
    if (!node.hasAttribute('alt')) node.setAttribute('alt', defaultAlt(node));
    return node;
  }

  /** A picture always has a text alternative; clearing it gives the default one back. */
  override format(name: string, value: string): void {
    if (name === 'alt' && !value) this.domNode.setAttribute('alt', defaultAlt(this.domNode));
    else super.format(name, value);
  }

  static override sanitize(url: string): string {
    return isAllowedImageSource(url) ? url : MISSING_IMAGE;
  }

  /** The document keeps the reference it was given, never the placeholder or picture data shown for it. */
  static override value(node: Element): string | null {
    const id = node.getAttribute('data-attachment');
    if (id !== null && attachmentIdOf(attachmentRef(id)) !== null) return attachmentRef(id);
    const source = node.getAttribute('data-source');
    if (source !== null) return source;
    return super.value(node);
  }
}

/**
 * Stands in for stored content the editor cannot draw (a video, a formula): a small labelled box
 * that holds the stored operation, so it is written back unchanged. Its label is set as text only.
 */
class KeptOperation extends Embed {
  static override blotName = KEPT_EMBED;
  static override tagName = 'span';
  static override className = 'penwick-kept-op';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const json = typeof value === 'string' ? value : JSON.stringify(value ?? null);
    node.setAttribute('data-op', json);
    const kind = keptOpKind(json);
    const label = kind === null ? 'Content that cannot be shown here, kept as it is' : `${kind}: cannot be shown here, kept as it is`;
    node.setAttribute('role', 'img');
    node.setAttribute('aria-label', label);
    node.setAttribute('title', label);
    node.textContent = kind === null ? 'Kept content' : `Kept ${kind}`;
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute('data-op') ?? 'null';
  }
}

let registered = false;

/** Registers the editor's own formats once. */
export function registerEditorFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register({ 'formats/link': SafeLink, 'formats/image': AttachmentImage, [`formats/${KEPT_EMBED}`]: KeptOperation }, true);
}

/**
 * Spares the page the layout passes Quill would force while the editor is not in use. Chromium
 * brings style and layout up to date before it answers any question about the page's selection,
 * and Quill asks on every change to its element (an entry loaded, an attribute set) and on every
 * mouse-up anywhere in the page: while an entry opens, that was a full style and layout pass in
 * the middle of the commit, before the page had its new content. Without the focus and without a
 * range already held, the selection is not in the editor, and the answer can only be "none".
 * Setting the same enabled state again is skipped too: rewriting `contenteditable` makes
 * Chromium recompute the styles at once.
 */
export function spareLayoutReads(quill: Quill): void {
  const selection = quill.selection;
  const readRange = selection.getRange.bind(selection);
  selection.getRange = () => (selection.lastRange === null && !selection.hasFocus() ? [null, null] : readRange());
  const enable = quill.enable.bind(quill);
  quill.enable = (enabled = true) => {
    if (enabled !== quill.isEnabled()) enable(enabled);
  };
}

export { Quill };
