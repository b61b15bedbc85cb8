import EditNoteIcon from '@mui/icons-material/EditNote';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useToday } from '../hooks/use_today';
import { entryListProvider, type EntryListState } from '../../providers/entry_provider';
import { settingsProvider } from '../../providers/settings_provider';
import { newEntryHint } from '../../services/commands/commands';
import { getDailyPrompt, type WritingPromptEntry } from '../../services/writing_prompts';
import { APPLE_DEVICE } from '../common/apple_device';
import { LoadingState } from '../common/lazy';
import { useWatch } from '../hooks/registry';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { OnThisDay } from './on_this_day';
import { useNewEntryShortcutWorks } from './use_new_entry_hint';

/** No entry open: an invitation, the key for a new entry, the day's prompt and On This Day. */
export function EditorEmptyState({ c, prompt }: { c: ThemeColors; prompt: WritingPromptEntry }) {
  // Offered only where the keys make an entry: a browser tab keeps them, a touch screen has none.
  const shortcutWorks = useNewEntryShortcutWorks();
  return (
    // "safe center": content taller than the pane starts at its top instead of overflowing above it.
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        gap: 1,
        p: 3,
        textAlign: 'center',
        overflowY: 'auto',
      }}
    >
      <EditNoteIcon sx={{ fontSize: 64, color: c.muted }} aria-hidden />
      <Typography sx={{ fontSize: 15, color: c.text.muted }}>Select an entry to start writing</Typography>
      {/* Lighter than the line above by size only: muted text at 60 % opacity would be unreadable. */}
      {shortcutWorks && <Typography sx={{ fontSize: 12, color: c.text.muted }}>{newEntryHint(APPLE_DEVICE)}</Typography>}
      <Box
        role="note"
        aria-label="Today's Prompt"
        sx={{ mt: 3, maxWidth: 480, width: '100%', p: 2, borderRadius: 2, bgcolor: c.alpha('accent', 0.06), border: `1px solid ${c.accent}` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, mb: 1 }}>
          <LightbulbOutlinedIcon sx={{ fontSize: 16, color: c.accent }} aria-hidden />
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: c.text.accent }}>Today&apos;s Prompt</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, textAlign: 'center', color: c.foreground }}>{prompt.text}</Typography>
        <Typography sx={{ fontSize: 10, color: c.text.muted, mt: 0.75 }}>{prompt.category}</Typography>
      </Box>
      <OnThisDay />
    </Box>
  );
}

/** A categories list for the prompt functions: an empty list means no restriction. */
export const categoriesOf = (enabled: readonly string[]) => (enabled.length > 0 ? enabled : undefined);

/**
 * What the editor's place shows while the editor's own code (Quill and the rest) is still being
 * fetched: with no entry open, the same page the editor shows then, so the first screen is drawn
 * without waiting for it; with one open, the loading spinner.
 */
export function EditorLoadingPlaceholder() {
  const c = useThemeColors();
  const open = useWatch(entryListProvider, (state: EntryListState) => state.selectedEntry?.id !== undefined);
  const enabled = useWatch(settingsProvider, (settings) => settings.enabledPromptCategories);
  const today = useToday();
  const prompt = useMemo(() => getDailyPrompt(today.startOfDay, categoriesOf(enabled)), [enabled, today]);
  if (open) return <LoadingState />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.foreground, minHeight: 0 }}>
      <EditorEmptyState c={c} prompt={prompt} />
    </Box>
  );
}
