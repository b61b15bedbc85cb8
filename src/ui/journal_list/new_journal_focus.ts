import { useEffect } from 'react';
import { newJournalRequestProvider } from '../../providers/shell/new_journal_request';
import { useRead, useWatch } from '../hooks/registry';

/** Runs `show` whenever a new journal is asked for elsewhere, and marks the request as answered. */
export function useNewJournalRequest(show: () => void): void {
  const request = useRead(newJournalRequestProvider);
  const asked = useWatch(newJournalRequestProvider);
  useEffect(() => {
    if (!asked) return;
    request.set(false);
    show();
  }, [asked, request, show]);
}

/** Moves the focus to a journal's card once it is drawn (the dialog that made it has closed by then). */
export function focusJournalCard(journalId: string): void {
  let tries = 0;
  const attempt = () => {
    const card = document.querySelector<HTMLElement>(`[data-journal-id="${CSS.escape(journalId)}"]`);
    if (card) card.focus();
    else if (++tries < 30) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
