/*
 * Draws one entry as a pressable card and sorts out the gestures made on it. Taps and long presses
 * go through `useLongPress`, and the card wraps two of that hook's handlers to tell a mouse
 * right-click from other ways of asking for a context menu. A pointer press records which kind it
 * was, and the context-menu event that follows reads the record. The callbacks are given the
 * entry's id, so a list can share the same functions among its cards.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import PushPinIcon from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { clockText, dateText } from '../../core/date_texts';
import { MOOD_EMOJI } from '../../models/entry';
import type { ListedEntry } from '../../providers/entry_provider';
import { useThemeColors } from '../theme/use_theme_colors';
import { useLongPress } from './use_long_press';

/** "Mar 3, 2024" and "2:05 PM" for a stored wall-clock time. */
export function entryDateTexts(entry: Pick<ListedEntry, 'createdAt'>): { date: string; time: string } {
  // Both texts come from the same stored value, so the date and the time shown cannot belong to
  // different moments.
  return { date: dateText(entry.createdAt), time: clockText(entry.createdAt) };
}

/** One entry in the entry pane: flags, title, mood, a preview, date and time, and up to two tags. */
export const EntryCard = memo(function EntryCard({
  entry,
  isSelected,
  onTap,
  onLongPress,
  onMenu,
}: {
  /**
   * The card is memoised on a shallow comparison of its props, so a changed entry has to arrive as
   * a new object to be redrawn.
   */
  entry: ListedEntry;
  /**
   * A plain flag and not the selected id, so moving the selection changes this prop only for the
   * card that loses it and the card that gains it.
   */
  isSelected: boolean;
  onTap: (id: string) => void;
  onLongPress: (id: string) => void;
  /** A right-click: the entry's menu at that point. Without it a right-click is a long press. */
  onMenu?: (id: string, at: { x: number; y: number }) => void;
}) {
  const c = useThemeColors();
  const longPress = useLongPress(
    () => onTap(entry.id),
    () => onLongPress(entry.id),
  );
  // Whether the latest pointer press was a mouse right-button press. It is a ref because only the
  // handlers read it, and a change needs no redraw.
  const secondary = useRef(false);
  // The two handlers below must come after the spread, because they replace the hook's own
  // handlers of the same name and pass the event on to them.
  const press = {
    ...longPress,
    onPointerDown: (e: PointerEvent) => {
      // A long touch can also raise a context-menu event, but its pointer type is not "mouse", so
      // it stays false here and goes on as a long press.
      secondary.current = e.pointerType === 'mouse' && e.button === 2;
      longPress.onPointerDown(e);
    },
    onContextMenu: (e: MouseEvent) => {
      // Without a menu to open, or when the request came from touch or the menu key, the hook
      // decides what happens.
      if (!onMenu || !secondary.current) return longPress.onContextMenu(e);
      // Used up at once: a menu-key press after this right-click has no pointer press of its own
      // and would otherwise be taken for another right-click.
      secondary.current = false;
      // Keeps the browser's own context menu from opening as well. The point passed on is measured
      // from the window's visible area, not from the card.
      e.preventDefault();
      onMenu(entry.id, { x: e.clientX, y: e.clientY });
    },
  };
  const { date, time } = entryDateTexts(entry);
  const preview = entry.preview;
  const shownTags = entry.tags.slice(0, 2);
  // Five tags show two and "+3". With one tag the slice holds one and this is 0, so no count is
  // drawn, and with none the whole tag group is left out.
  const moreTags = entry.tags.length - shownTags.length;
  return (
    <Box>
      <ButtonBase
        {...press}
        aria-current={isSelected ? 'true' : undefined}
        focusRipple
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          px: 1.5,
          py: 1,
          minHeight: 48,
          bgcolor: isSelected ? c.alpha('accent', 0.12) : 'transparent',
          transition: 'background-color 200ms',
          borderBottom: `1px solid ${c.alpha('border', 0.6)}`,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {entry.isPinned && <PushPinIcon titleAccess="Pinned" sx={{ fontSize: 14, color: c.marks.pin }} />}
          {entry.isBookmarked && <BookmarkIcon titleAccess="Bookmarked" sx={{ fontSize: 14, color: c.marks.bookmark }} />}
          <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 600, flex: 1, minWidth: 0, color: isSelected ? c.text.accent : c.foreground }}>
            {entry.title}
          </Typography>
          {entry.mood && (
            <Box component="span" role="img" aria-label={`Mood: ${entry.mood}`} sx={{ fontSize: 14, lineHeight: 1 }}>
              {MOOD_EMOJI[entry.mood]}
            </Box>
          )}
        </Box>
        {preview && (
          <Typography
            component="span"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 11,
              color: c.text.muted,
              mt: 0.25,
              wordBreak: 'break-word',
            }}
          >
            {preview}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.25, mt: 0.5, minWidth: 0 }}>
          <Typography component="span" sx={{ fontSize: 10, color: c.text.muted, whiteSpace: 'nowrap' }}>
            {date}
          </Typography>
          <Typography component="span" sx={{ fontSize: 10, color: c.text.muted, whiteSpace: 'nowrap' }}>
            {time}
          </Typography>
          {shownTags.length > 0 && (
            // The tags stay together at the right end, on the next line when the row is too narrow.
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto', minWidth: 0, maxWidth: '100%' }}>
              {shownTags.map((t) => (
                <Box
                  key={t}
                  component="span"
                  sx={{
                    fontSize: 9,
                    lineHeight: 1.4,
                    px: 0.75,
                    borderRadius: 1,
                    color: c.text.accent,
                    bgcolor: c.alpha('accent', 0.1),
                    maxWidth: 96,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {t}
                </Box>
              ))}
              {moreTags > 0 && (
                <Typography component="span" sx={{ fontSize: 9, color: c.text.muted, flexShrink: 0 }}>
                  +{moreTags}
                </Typography>
              )}
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
});
