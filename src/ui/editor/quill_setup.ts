import Quill from 'quill';
import Image from 'quill/formats/image';
import Link from 'quill/formats/link';
import 'quill/dist/quill.snow.css';
import { attachmentIdOf, attachmentRef } from '../../services/attachment_store';
import { isAllowedImageSource, safeLinkHref } from '../../services/editor_document';

/**
 * Quill as the entry editor uses it: only the formats the toolbar offers (pasted fonts, colours,
 * sizes and the like are dropped), links that open only http, https or mailto, and images that
 * come only from kept attachments or inline picture data.
 */

/** The formats a document may carry; anything else is dropped on paste or load. */
export const EDITOR_FORMATS = ['bold', 'italic', 'underline', 'code', 'header', 'list', 'code-block', 'blockquote', 'link', 'image'];

/** Where an image that names a kept attachment gets its picture from. */
let resolveAttachment: (id: string) => string | null = () => null;

/** Sets how attachment images find their picture (the attachment store of the running app). */
export function setAttachmentResolver(resolve: (id: string) => string | null): void {
  resolveAttachment = resolve;
}

/** Shown in place of a picture that is missing or was refused. */
const MISSING_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

class SafeLink extends Link {
  static override PROTOCOL_WHITELIST = ['http', 'https', 'mailto'];

  static override sanitize(url: string): string {
    return safeLinkHref(url) ?? Link.SANITIZED_URL;
  }
}

class AttachmentImage extends Image {
  static override create(value: string): Element {
    const node = super.create(value);
    const src = typeof value === 'string' ? value : '';
    const id = attachmentIdOf(src);
    if (id !== null) {
      node.setAttribute('data-attachment', id);
      node.setAttribute('src', resolveAttachment(id) ?? MISSING_IMAGE);
    }
    if (!node.hasAttribute('alt')) node.setAttribute('alt', 'Image');
    return node;
  }

  static override sanitize(url: string): string {
    return isAllowedImageSource(url) ? url : MISSING_IMAGE;
  }

  /** The document keeps the attachment reference, never the picture data it shows. */
  static override value(node: Element): string | null {
    const id = node.getAttribute('data-attachment');
    if (id !== null && attachmentIdOf(attachmentRef(id)) !== null) return attachmentRef(id);
    return super.value(node);
  }
}

let registered = false;

/** Registers the editor's own formats once. */
export function registerEditorFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register({ 'formats/link': SafeLink, 'formats/image': AttachmentImage }, true);
}

export { Quill };
