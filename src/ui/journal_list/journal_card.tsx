/*
 * Draws one selectable row for a journal and offers the actions on it through a pop-up menu. The
 * card holds no journal data: the journal and the selection come in as props, and taps and menu
 * choices go out through callbacks, so the parent decides what they do. Its one piece of state is
 * the element the menu hangs from. The row carries the journal's id as a data attribute, which is
 * how `focusJournalCard` finds it in the document.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { argbToCss, opaqueFromHex } from '../../core/theme/color_math';
import type { Journal } from '../../models/journal';
import { useThemeColors } from '../theme/use_theme_colors';

/** A journal's colour bar: its stored colour, fully opaque, or the accent when it has none (or an unreadable one). */
export function journalColorCss(journal: Journal, accent: string): string {
  const argb = opaqueFromHex(journal.color);
  // The test is for null and not for a falsy value, so a colour that was read is used whatever its
  // number.
  return argb === null ? accent : argbToCss(argb);
}

/** One journal in the journal pane: colour bar, flags, title and description, and its menu. */
export function JournalCard({
  journal,
  isSelected,
  onTap,
  onEdit,
  onDelete,
  onToggleFavorite,
}: {
  journal: Journal;
  /**
   * Shown by the tint, the heavier title and its colour, and told to assistive technology through
   * `aria-current`.
   */
  isSelected: boolean;
  onTap: () => void;
  onEdit: () => void;
  /**
   * Only asks for the deletion. The journal panel answers by opening a confirmation dialog, so
   * nothing is removed by the menu choice itself.
   */
  onDelete: () => void;
  onToggleFavorite: () => void;
}) {
  const c = useThemeColors();
  // Doubles as the open flag: null means closed, and an element means open and placed against that
  // element. Keeping both in one value rules out an open menu without an anchor.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Many cards are on the page together, so the id that ties button and menu must differ from card
  // to card.
  const menuId = useId();
  const close = () => setMenuAnchor(null);
  // Builds the click handler for a menu item and does not run the action itself. With
  // `choose(onDelete)`, the click first clears the anchor and then calls `onDelete`, so the menu
  // is told to close before a dialog is asked for.
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  // An empty description counts as a missing one; the second text line is then left out and the
  // title stands alone.
  const hasDescription = !!journal.description;
  // The row button and the menu button are siblings inside a plain box. Nesting them would put a
  // button inside a button, and a click on the menu would bubble up and select the journal too.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: 1,
        my: 0.25,
        borderRadius: 2,
        bgcolor: isSelected ? c.alpha('accent', 0.15) : 'transparent',
        transition: 'background-color 200ms',
      }}
    >
      <ButtonBase
        onClick={onTap}
        data-journal-id={journal.id}
        aria-current={isSelected ? 'true' : undefined}
        focusRipple
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 52,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.25,
          pl: 1,
          py: 0.75,
          borderRadius: 2,
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 4, height: 36, flex: '0 0 4px', borderRadius: 2, bgcolor: journalColorCss(journal, c.accent) }}
          data-testid="journal-color-bar"
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {journal.isFavorite && <StarIcon titleAccess="Favorite" sx={{ fontSize: 16, color: c.warning }} />}
            {journal.isArchived && <ArchiveIcon titleAccess="Archived" sx={{ fontSize: 16, color: c.muted }} />}
            {journal.isEncrypted && <LockIcon titleAccess="Encrypted" sx={{ fontSize: 16, color: c.warning }} />}
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 14, fontWeight: isSelected ? 600 : 500, color: isSelected ? c.text.accent : c.foreground, minWidth: 0 }}
            >
              {journal.title}
            </Typography>
          </Box>
          {hasDescription && (
            <Typography component="span" noWrap sx={{ display: 'block', fontSize: 12, color: c.text.muted }}>
              {journal.description}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title="Journal actions">
        <IconButton
          aria-label={`Actions for ${journal.title}`}
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? 'true' : undefined}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48, color: c.text.muted }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={close}
        slotProps={{ paper: { sx: { bgcolor: c.surface, border: `1px solid ${c.border}` } } }}
      >
        <MenuItem onClick={choose(onToggleFavorite)} sx={{ minHeight: 48 }}>
          <ListItemIcon sx={{ color: c.warning }}>{journal.isFavorite ? <StarIcon fontSize="small" /> : <StarBorderIcon fontSize="small" />}</ListItemIcon>
          <ListItemText>{journal.isFavorite ? 'Unfavorite' : 'Favorite'}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onEdit)} sx={{ minHeight: 48 }}>
          <ListItemIcon sx={{ color: c.text.muted }}>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Edit</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onDelete)} sx={{ minHeight: 48, color: c.text.danger }}>
          <ListItemIcon sx={{ color: c.text.danger }}>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
