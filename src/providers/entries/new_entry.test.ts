/*
 * Exercises starting a new entry over a real registry and in-memory storage, with one journal
 * stored and the prompts tab in front. A start is checked at each place it can leave a trace: the
 * returned entry, the selection, the entries box and the tab. The second group follows the prompt
 * text, which is held beside the entry in its own notifier and is dropped once the selection moves
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../core/test_support/settle';
import { LocalDateTime } from '../../core/date_time';
import { Journal } from '../../models/journal';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { entryPromptProvider, newEntryStarterProvider } from './new_entry';
import { AppTab, selectedTabProvider } from '../shell/selected_tab_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

const at = new LocalDateTime(2026, 3, 1, 9);

/**
 * The journal is loaded but not selected, so a test for the unselected case can use this as it is
 * and the others select j1 themselves. The tab starts on prompts because a switch to the editor
 * could not be told from no switch if it began there.
 */
async function starterOver() {
  const env = await openMemoryStorage({ journals: { j1: new Journal({ id: 'j1', title: 'One', createdAt: at, modifiedAt: at }).toJson() } });
  const journals = env.registry.read(journalListProvider);
  await journals.loadJournals();
  const tabs = env.registry.read(selectedTabProvider);
  tabs.state = AppTab.prompts;
  return { ...env, journals, entries: env.registry.read(entryListProvider), tabs, starter: env.registry.read(newEntryStarterProvider) };
}

describe('NewEntryStarter', () => {
  it.each([
    [undefined, 'Untitled Entry'],
    ['Prompt: Where to?', 'Prompt: Where to?'],
  ])('with title %j stores and selects an entry titled %j in the selected journal and shows the editor', async (title, stored) => {
    const { starter, journals, entries, tabs, storage } = await starterOver();
    journals.selectJournal('j1');
    await entries.loadEntries('j1');
    const entry = await starter.start(title);
    expect(entry?.title).toBe(stored);
    expect(entry?.content).toBe('');
    expect(entries.state.selectedEntryId).toBe(entry?.id);
    expect((storage.entriesBox.get(entry!.id) as { journalId: string }).journalId).toBe('j1');
    expect(tabs.state).toBe(AppTab.editor);
  });

  it('without a selected journal makes nothing and keeps the tab', async () => {
    const { starter, tabs, storage } = await starterOver();
    // The null comes back directly and not inside a promise, so callers can tell at once that
    // nothing was started.
    expect(starter.start('Prompt: x')).toBeNull();
    expect(storage.entriesBox.length).toBe(0);
    expect(tabs.state).toBe(AppTab.prompts);
  });
});

describe('the prompt an entry was started from', () => {
  const prompt = 'Describe a place from your childhood that you could still walk through with your eyes closed.';

  async function startedFromPrompt() {
    const env = await starterOver();
    env.journals.selectJournal('j1');
    await env.entries.loadEntries('j1');
    // Made before the prompted entry, so the later start moves the selection away from it and a
    // test can go back to it.
    const other = await env.entries.createEntry('j1', 'Other');
    const entry = (await env.starter.start('Prompt: Describe a place', prompt))!;
    return { ...env, other, entry, prompts: env.registry.read(entryPromptProvider) };
  }

  it('is kept whole with the new entry, and stored nowhere', async () => {
    const { entry, prompts, storage } = await startedFromPrompt();
    expect(prompts.state).toEqual({ entryId: entry.id, text: prompt });
    for (const box of [storage.entriesBox, storage.journalsBox, storage.settingsBox]) {
      // The entry's title holds just "Prompt: Describe a place", so a hit on these words would
      // mean that the full prompt had been written to a box.
      for (const key of box.keys()) expect(JSON.stringify(box.get(key))).not.toContain('eyes closed');
    }
  });

  it.each([
    ['another entry is opened', (e: Awaited<ReturnType<typeof startedFromPrompt>>) => e.entries.selectEntry(e.other.id)],
    ['a new entry is made', (e: Awaited<ReturnType<typeof startedFromPrompt>>) => void e.starter.start()],
    ['the journal is left', (e: Awaited<ReturnType<typeof startedFromPrompt>>) => void e.entries.loadEntries('elsewhere')],
  ])('is gone once the entry is left (%s), also when it is opened again', async (_, leave) => {
    const env = await startedFromPrompt();
    leave(env);
    await settle();
    expect(env.prompts.state).toBeNull();
    // One of the cases left for another journal, so j1 has to be listed again before its entry can
    // be selected.
    await env.entries.loadEntries('j1');
    env.entries.selectEntry(env.entry.id);
    expect(env.prompts.state).toBeNull();
  });

  it('is not shown for an entry started without one', async () => {
    const env = await starterOver();
    env.journals.selectJournal('j1');
    await env.entries.loadEntries('j1');
    await env.starter.start();
    expect(env.registry.read(entryPromptProvider).state).toBeNull();
  });
});
