/*
 * Lists the entries that link to the open one, as a bar of buttons. An effect joins two stores:
 * the stored links say which entries point here, and the stored entries are looked up by id to
 * describe them. The first read waits until the links are loaded; later changes to either store
 * schedule another read on the next animation frame. Choosing an item goes through the navigator,
 * with failures passed to the shared reporter.
 */
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { storageServiceProvider } from '../../core/storage/storage_service';
import { backlinkServiceProvider } from '../../providers/backlink_provider';
import { entryNavigatorProvider } from '../../providers/entries/entry_navigator';
import { entryCachesProvider } from '../../providers/entries/entry_caches_provider';
import { linkedFrom, type LinkedFromItem } from '../../services/links/entry_links';
import { useReportFailure } from '../common/report_failure';
import { useRead } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** The entries whose links or mentions point at the open one; each opens its entry. Kept current as links are stored. */
export function LinkedFrom({ entryId }: { entryId: string }) {
  const c = useThemeColors();
  const storage = useRead(storageServiceProvider);
  const links = useRead(backlinkServiceProvider);
  const caches = useRead(entryCachesProvider);
  const navigator = useRead(entryNavigatorProvider);
  const report = useReportFailure();
  const [items, setItems] = useState<readonly LinkedFromItem[]>([]);

  useEffect(() => {
    const entries = caches.stored(storage.entriesBox);
    // Id of the read that is waiting for its frame, or null when none is.
    let frame: number | null = null;
    const read = () => {
      // Cleared first, even when the read then ends early; otherwise `schedule` would take a read
      // to be still waiting and never ask for another.
      frame = null;
      const stored = links.linksIfLoaded();
      // Links not loaded yet are not the same as no links: the list is left as it is, not emptied.
      if (!stored) return;
      try {
        setItems(linkedFrom(entryId, stored.to(entryId), (id) => entries.get(id)));
      } catch {
        // An unreadable stored link hides the list rather than the editor.
        setItems([]);
      }
    };
    const schedule = () => {
      // Gathers bursts of changes: ten stored links within one frame cause a single read.
      if (frame === null) frame = requestAnimationFrame(read);
    };
    // Links are read after the first screen; the list appears once they are in.
    const stopLoading = storage.backlinksBox.whenLoaded(read);
    // Entries are watched as well as links, since the items are built from both and a changed
    // entry can alter what is listed.
    const stopChanges = storage.onChanges(() => schedule(), ['backlinks', 'entries']);
    return () => {
      stopLoading();
      stopChanges();
      // Without this, a read already scheduled for the previous entry could run after the switch
      // and put that entry's list under the new one.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [entryId, storage, links, caches]);

  // No bar is drawn for an empty list, so it takes no height from the editor.
  if (items.length === 0) return null;
  return (
    <Box
      component="nav"
      aria-label="Linked from"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, borderTop: `1px solid ${c.border}`, flexShrink: 0, minHeight: 48 }}
    >
      <LinkIcon aria-hidden sx={{ fontSize: 16, color: c.text.muted, transform: 'rotate(-45deg)' }} />
      <Typography component="h3" sx={{ fontSize: 12, fontWeight: 600, color: c.text.muted, flexShrink: 0 }}>
        Linked from
      </Typography>
      <Box component="ul" sx={{ display: 'flex', gap: 0.5, m: 0, p: 0, listStyle: 'none', overflowX: 'auto', scrollbarWidth: 'thin', flex: 1, minWidth: 0 }}>
        {items.map((item) => (
          <Box component="li" key={item.entryId} sx={{ flexShrink: 0 }}>
            <ButtonBase
              onClick={() => report('The entry could not be opened', navigator.open(item.entryId))}
              title={item.context || undefined}
              focusRipple
              sx={{
                minHeight: 48,
                '@media (pointer: fine)': { minHeight: 36 },
                px: 1.25,
                borderRadius: 1.5,
                fontSize: 13,
                color: c.text.accent,
                maxWidth: 240,
                '&:hover': { bgcolor: c.alpha('accent', 0.08) },
                '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
              }}
            >
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {item.title}
              </Box>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
