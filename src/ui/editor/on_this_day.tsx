/*
 * Shows a provider's list of past entries as a section of buttons. The component does no date work
 * itself: it asks the store to refresh when it mounts and each time the page is shown again, then
 * draws whatever list the provider publishes. A click opens the entry through the navigator, and a
 * failure goes to the shared reporter.
 */
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useId } from 'react';
import { entryNavigatorProvider } from '../../providers/entries/entry_navigator';
import { onPageShown } from '../../platform/page_shown';
import { onThisDayProvider } from '../../providers/entries/on_this_day_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** Entries written on this day in earlier years; choosing one opens it. Nothing when there are none. */
export function OnThisDay() {
  const c = useThemeColors();
  // The same provider is used twice: here for the object whose `refresh` is called, and on the
  // next line for the list it publishes, which redraws the section when it changes.
  const store = useRead(onThisDayProvider);
  const items = useWatch(onThisDayProvider);
  const navigator = useRead(entryNavigatorProvider);
  const report = useReportFailure();
  // A generated id ties the section to its heading without clashing with another element's id on
  // the page.
  const headingId = useId();

  // A page left open overnight shows the new day's memories when it is shown again.
  useEffect(() => {
    // The page-shown callback covers only later returns to the page, so the first list has to be
    // asked for here.
    store.refresh();
    // The returned function is the effect's cleanup, which ends the subscription on unmount or
    // when the store changes.
    return onPageShown(() => store.refresh());
  }, [store]);

  // This return must stay below the hooks, which React needs in the same order on every render.
  // The effect still runs while nothing is drawn, so the section can appear after a refresh.
  if (items.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mt: 2, maxWidth: 480, width: '100%', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, px: 0.5 }}>
        <HistoryIcon sx={{ fontSize: 16, color: c.accent }} aria-hidden />
        <Typography id={headingId} component="h2" sx={{ fontSize: 13, fontWeight: 700, color: c.text.accent }}>
          On This Day
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {items.map((item) => (
          <li key={item.entryId}>
            <ButtonBase
              onClick={() => report('The entry could not be opened', navigator.open(item.entryId))}
              sx={{
                width: '100%',
                minHeight: 48,
                display: 'block',
                textAlign: 'left',
                p: 1.5,
                borderRadius: 2,
                bgcolor: c.surface,
                border: `1px solid ${c.border}`,
                '&:hover': { bgcolor: c.alpha('accent', 0.08) },
                '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: 2 },
              }}
            >
              <Typography component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 600, color: c.text.accent }}>
                {item.label}
              </Typography>
              <Typography component="span" sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: c.foreground, overflowWrap: 'anywhere' }}>
                {item.title}
              </Typography>
              {item.excerpt !== '' && (
                <Typography component="span" sx={{ display: 'block', fontSize: 12, color: c.text.muted, overflowWrap: 'anywhere' }}>
                  {item.excerpt}
                </Typography>
              )}
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}
