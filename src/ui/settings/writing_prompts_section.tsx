/*
 * Draws one toggle chip for each prompt category and saves the whole list of enabled ones on every
 * click. The chips are drawn from the watched settings, but a click builds the new list from the
 * store's state at that moment.
 */
import CheckIcon from '@mui/icons-material/Check';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { PROMPT_CATEGORY_CHOICES, toggleCategory } from '../../services/settings/settings_choices';
import { useThemeColors } from '../theme/use_theme_colors';
import { CardBlock, focusRing, SettingsCard, SettingsSection } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** Which prompt categories the daily prompt and Inspire Me draw from. */
export function WritingPromptsSection() {
  const c = useThemeColors();
  const { settingsStore, settings, report } = useSettingsStore('enabledPromptCategories');
  // Names the chip group for screen readers by pointing to the heading above it.
  const categoriesId = useId();
  return (
    <SettingsSection icon={<LightbulbOutlinedIcon />} title="Writing Prompts">
      <SettingsCard>
        <CardBlock>
          <Typography id={categoriesId} sx={{ fontSize: 13, color: c.foreground }}>
            Enabled prompt categories
          </Typography>
          <Typography sx={{ fontSize: 12, color: c.text.muted, mb: 1 }}>Leave all unchecked to use all categories.</Typography>
          <Box role="group" aria-labelledby={categoriesId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {PROMPT_CATEGORY_CHOICES.map((name) => {
              // Decides both the chip's look and the direction of a click: `!selected` asks for
              // the opposite of what the user sees. With no category enabled, every chip is drawn
              // unselected, which the hint above explains as using them all.
              const selected = settings.enabledPromptCategories.includes(name);
              // The click reads `settingsStore.state` rather than the drawn `settings`, so a
              // change already in the store but not yet drawn is not lost when the list is
              // replaced. The chip is 36 px high, and the `::after` layer adds 6 px above and
              // below, for a hit area of 48 px; `position: relative` is what anchors that layer to
              // the chip.
              return (
                <Chip
                  key={name}
                  label={name}
                  clickable
                  aria-pressed={selected}
                  icon={selected ? <CheckIcon aria-hidden /> : undefined}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() =>
                    report(
                      'The prompt categories could not be saved',
                      settingsStore.setEnabledPromptCategories(toggleCategory(settingsStore.state.enabledPromptCategories, name, !selected)),
                    )
                  }
                  sx={{
                    height: 36,
                    fontSize: 12,
                    color: selected ? c.foreground : c.text.muted,
                    borderColor: c.border,
                    bgcolor: selected ? c.alpha('accent', 0.25) : 'transparent',
                    '& .MuiChip-icon': { color: c.accent, fontSize: 16 },
                    '&.MuiChip-clickable:hover': { bgcolor: c.alpha('accent', selected ? 0.32 : 0.1) },
                    ...focusRing(c.accent),
                    // Taller hit area than the chip drawn.
                    position: 'relative',
                    '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
                  }}
                />
              );
            })}
          </Box>
        </CardBlock>
      </SettingsCard>
    </SettingsSection>
  );
}
