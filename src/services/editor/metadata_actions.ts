import { describeError } from '../../core/errors';
import { AiServiceException, type AiService } from '../ai_service';
import { counted } from '../../core/plural';

/**
 * What the entry metadata bar does besides drawing: tag additions and removals through the entry
 * store and the tag registry, and the three AI actions with the message each leaves. The stores
 * are given by their shape, so this stays below the store layer.
 */

/** The entry store operations the bar uses. */
export interface EntryTagOperations {
  addTag(entryId: string, name: string): Promise<void>;
  removeTag(entryId: string, name: string): Promise<void>;
}

/** The tag registry operations the bar uses. */
export interface TagRegistryOperations {
  createTag(name: string): Promise<unknown>;
  incrementUsage(name: string): Promise<void>;
  decrementUsage(name: string): Promise<void>;
}

export const AI_NOT_CONFIGURED = 'AI not configured. Set up a provider in Settings.';

/** A typed tag as it is kept: trimmed and lower-case; null when nothing is left. */
export function normalizeTagInput(text: string): string | null {
  const name = text.trim().toLowerCase();
  return name === '' ? null : name;
}

/**
 * Adds a tag to an entry and records a use of it. The registry finds or creates the tag before
 * counting the use, so a tag new to it starts at 1; the use is counted also when the entry
 * already carried the tag. Resolves when both have been written.
 */
export async function addTagWithUse(entries: EntryTagOperations, tags: TagRegistryOperations, entryId: string, name: string): Promise<void> {
  await Promise.all([entries.addTag(entryId, name), tags.createTag(name).then(() => tags.incrementUsage(name))]);
}

/** Removes a tag from an entry and takes one use off the registry's count. */
export async function removeTagWithUse(entries: EntryTagOperations, tags: TagRegistryOperations, entryId: string, name: string): Promise<void> {
  await Promise.all([entries.removeTag(entryId, name), tags.decrementUsage(name)]);
}

export type AiAction = 'suggestTags' | 'summarize' | 'analyzeMood';

/** The failure as the banner shows it: "Error: " and the failure's text form. */
export function aiFailureMessage(error: unknown): string {
  const text = error instanceof AiServiceException ? error.toString() : describeError(error);
  return `Error: ${text}`;
}

export interface AiActionContext {
  readonly service: AiService;
  readonly text: string;
  /** The entry's tags as the bar shows them at the moment of asking. */
  readonly currentTags: () => readonly string[];
  /** One tag addition, resolved once written. */
  readonly addTag: (name: string) => Promise<void>;
  /** False once the bar is gone: a late reply is then dropped and no tag is added. */
  readonly stillShown?: () => boolean;
}

/** Runs one AI action and gives the banner message; never rejects. Null when the bar has gone meanwhile. */
export async function runAiAction(action: AiAction, context: AiActionContext): Promise<string | null> {
  const shown = context.stillShown ?? (() => true);
  try {
    switch (action) {
      case 'analyzeMood': {
        const label = await context.service.analyzeMood(context.text);
        if (!shown()) return null;
        return label ? `Mood: ${label}` : 'Could not analyze mood.';
      }
      case 'summarize': {
        const summary = await context.service.summarize(context.text);
        if (!shown()) return null;
        return summary ? summary : 'No summary generated.';
      }
      case 'suggestTags': {
        const names = await context.service.suggestTags(context.text);
        if (!shown()) return null;
        if (names.length === 0) return 'No tags suggested.';
        // One at a time, so no addition overwrites another's write of the same entry.
        for (const name of names) {
          if (!shown()) return null;
          // A blank name would make an empty chip that cannot be told from the input.
          if (name.trim() === '' || context.currentTags().includes(name)) continue;
          await context.addTag(name);
        }
        return `Added ${counted(names.length, 'tag')}.`;
      }
    }
  } catch (error) {
    return shown() ? aiFailureMessage(error) : null;
  }
}
