/**
 * The Web Share API where the browser has it (Android, some desktops): an entry goes to another
 * app as a Markdown file where files can be shared, else as text.
 */

/** Whether this browser can hand things to other apps. */
export function supportsShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Shares the text as a file named `fileName` where files can be shared, else as text. A cancelled share is not a failure. */
export async function shareMarkdown(title: string, text: string, fileName: string): Promise<void> {
  const file = new File([text], fileName, { type: 'text/markdown' });
  const data: ShareData = navigator.canShare?.({ files: [file] }) ? { title, files: [file] } : { title, text };
  try {
    await navigator.share(data);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}
