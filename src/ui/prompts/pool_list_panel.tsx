/*
 * The pool list and its two kinds of menu. Nothing here changes a pool: clicks, presses and menu
 * choices are turned into calls on the actions object handed down from the panel, and the pools
 * and the selection come back in as props. Local state covers just which menu is open and where.
 * The add menu hangs from its button, while a tile's menu opens at a screen position, since it can
 * be reached by pointer, keyboard or button.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { PromptPool } from '../../models/prompt_pool';
import { PromptNotifier } from '../../providers/prompt_provider';
import { poolMenuChoice, starterMenuValue, starterPackLabel } from '../../services/prompts/prompt_inputs';
import { useLongPress } from '../journal_list/use_long_press';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * What the panel asks of its owner. Selecting and toggling pass an id, while editing and removing
 * pass the whole pool as it was when the tile was drawn.
 */
export interface PoolListActions {
  select: (id: string) => void;
  toggleEnabled: (id: string) => void;
  edit: (pool: PromptPool) => void;
  remove: (pool: PromptPool) => void;
  create: () => void;
  import: () => void;
  /**
   * The key is one of PromptNotifier.starterPackNames, after a trip through the menu value and
   * back; it is not the label shown to the user.
   */
  loadStarterPack: (key: string) => void;
}

/** The left side of the prompts tab: "Prompt Pools", the add-pool menu and one tile per pool. */
export function PoolListPanel({
  pools,
  selectedPoolId,
  actions,
}: {
  /**
   * Shown in the order given. The ids serve as React keys, so they must be unique within the list;
   * an empty list shows a hint in place of the tiles.
   */
  pools: readonly PromptPool[];
  /**
   * Compared with each pool's id. When undefined, or when no pool has that id, no tile is
   * highlighted.
   */
  selectedPoolId: string | undefined;
  actions: PoolListActions;
}) {
  const c = useThemeColors();
  return (
    <Box component="section" aria-label="Prompt pools" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, minHeight: 48, bgcolor: c.surface, borderBottom: `1px solid ${c.border}` }}>
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: c.foreground }}>
          Prompt Pools
        </Typography>
        <PoolMenuButton actions={actions} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {pools.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, px: 2, pt: 6 }}>
            <FolderOutlinedIcon aria-hidden sx={{ fontSize: 48, color: c.muted }} />
            <Typography sx={{ fontSize: 14, color: c.text.muted }}>No prompt pools yet</Typography>
            <Typography sx={{ fontSize: 12, color: c.text.muted }}>Create one or load a starter pack</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Pool list" sx={{ m: 0, p: 0, py: 0.5 }}>
            {pools.map((p) => (
              <PoolTile key={p.id} pool={p} isSelected={p.id === selectedPoolId} actions={actions} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** "Add pool": a new pool, an import, or one of the starter packs. */
function PoolMenuButton({ actions }: { actions: PoolListActions }) {
  const c = useThemeColors();
  // The button the menu hangs from, which doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Single path for all entries of the menu. Each entry is a string that poolMenuChoice sorts into
  // a kind, so starterMenuValue, which builds the starter entries, and poolMenuChoice, which takes
  // the key out again, must agree on the format. A choice of any other kind just closes the menu.
  const choose = (value: string) => {
    // Closed before the action runs, so the menu is not left open over whatever the action shows.
    setAnchor(null);
    const choice = poolMenuChoice(value);
    if (choice.kind === 'new') actions.create();
    else if (choice.kind === 'import') actions.import();
    else if (choice.kind === 'starter') actions.loadStarterPack(choice.key);
  };
  return (
    <>
      <Tooltip title="Add pool">
        <IconButton
          aria-label="Add pool"
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48, color: c.accent }}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none' } } }}
      >
        <MenuItem onClick={() => choose('new')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <AddIcon fontSize="small" sx={{ color: c.foreground }} />
          </ListItemIcon>
          <ListItemText>New Pool</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose('import')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <DownloadIcon fontSize="small" sx={{ color: c.foreground }} />
          </ListItemIcon>
          <ListItemText>Import from JSON</ListItemText>
        </MenuItem>
        <Divider />
        <ListSubheader sx={{ bgcolor: 'transparent', color: c.text.muted, lineHeight: '36px', fontSize: 12 }}>Starter Packs</ListSubheader>
        {PromptNotifier.starterPackNames.map((key) => (
          <MenuItem key={key} onClick={() => choose(starterMenuValue(key))} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <AutoAwesomeIcon fontSize="small" sx={{ color: c.accent }} />
            </ListItemIcon>
            <ListItemText>{starterPackLabel(key)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One pool: a tap selects it, the eye turns it on or off, and its "more" button (as on a journal
 * card), a secondary click, a long press, the context-menu key or Shift+F10 opens Edit,
 * Enable/Disable and Delete.
 */
function PoolTile({ pool, isSelected, actions }: { pool: PromptPool; isSelected: boolean; actions: PoolListActions }) {
  const c = useThemeColors();
  // Measured to place the menu when no pointer position is known.
  const tile = useRef<HTMLButtonElement>(null);
  // Where the pointer last went down or asked for the context menu. A ref is enough, since it is
  // read only when the menu opens and a change need not redraw the tile.
  const pointer = useRef<{ x: number; y: number } | null>(null);
  // Window coordinates of the open menu, or null when it is closed. All ways of opening the menu
  // end in setting this, so there is one menu per tile however it was reached.
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const openMenu = () => {
    // A keyboard-opened menu has no pointer position: it opens at the tile instead.
    const rect = tile.current?.getBoundingClientRect();
    // A known pointer position wins. Otherwise a tile whose rectangle has left 16 and bottom 200
    // opens its menu at left 40, top 200, just under the tile and a little way in. The 0, 0 case
    // applies only if the tile is not mounted.
    const at = pointer.current ?? (rect ? { x: rect.left + 24, y: rect.bottom } : { x: 0, y: 0 });
    // Used once, then forgotten, so that a later opening without a pointer does not land at an old
    // spot.
    pointer.current = null;
    setMenuAt({ left: at.x, top: at.y });
  };
  // The first callback is the plain tap, the second opens the menu. The handlers it returns are
  // spread onto the tile's button below.
  const press = useLongPress(() => actions.select(pool.id), openMenu);
  // Names what a click will do, not the present state: an enabled pool "Daily" gives "Disable
  // Daily". It serves as both the tooltip and the accessible name of the eye button.
  const enabledLabel = pool.enabled ? `Disable ${pool.name}` : `Enable ${pool.name}`;
  // Wraps a menu action in a click handler that closes the menu first. It returns a function, so
  // calling it while rendering runs nothing.
  const closeThen = (action: () => void) => () => {
    setMenuAt(null);
    action();
  };

  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        bgcolor: isSelected ? c.alpha('accent', 0.12) : 'transparent',
        transition: 'background-color 200ms',
      }}
    >
      {isSelected && <Box aria-hidden sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '3px', bgcolor: c.accent }} />}
      <ButtonBase
        ref={tile}
        {...press}
        onPointerDown={(e: PointerEvent) => {
          // This handler and the one for the context menu come after the spread and so replace the
          // hook's own; each must pass its event on or the long press stops working. The position
          // is stored first, because the hook may call openMenu, which reads it.
          pointer.current = { x: e.clientX, y: e.clientY };
          press.onPointerDown(e);
        }}
        onContextMenu={(e: MouseEvent) => {
          // Shift+F10 and the Menu key report no pointer position.
          pointer.current = e.clientX === 0 && e.clientY === 0 ? null : { x: e.clientX, y: e.clientY };
          // Passed on only after the position is settled, so a secondary click opens the menu at
          // the click and a keyboard request falls back to the tile.
          press.onContextMenu(e);
        }}
        aria-current={isSelected ? 'true' : undefined}
        focusRipple
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          textAlign: 'left',
          pl: 2,
          pr: 0.5,
          py: 1,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        }}
      >
        <Typography component="span" noWrap sx={{ fontSize: 14, fontWeight: 500, color: pool.enabled ? c.foreground : c.text.muted }}>
          {pool.name}
        </Typography>
        {pool.description !== undefined && (
          <Typography component="span" noWrap sx={{ fontSize: 12, color: c.text.muted, minHeight: '1em' }}>
            {pool.description}
          </Typography>
        )}
      </ButtonBase>
      <Tooltip title={enabledLabel}>
        <IconButton
          aria-label={enabledLabel}
          aria-pressed={pool.enabled}
          onClick={() => actions.toggleEnabled(pool.id)}
          sx={{ width: 48, height: 48, color: pool.enabled ? c.accent : c.muted }}
        >
          {pool.enabled ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Pool actions">
        <IconButton
          aria-label={`Actions for ${pool.name}`}
          aria-haspopup="menu"
          aria-expanded={menuAt ? 'true' : undefined}
          onClick={(e) => {
            // The button's own rectangle is used rather than the click's position, so the menu
            // lands in the same place for mouse and keyboard. A button with left 240 and bottom 96
            // puts it at left 240, top 96. The stored pointer position plays no part here.
            const rect = e.currentTarget.getBoundingClientRect();
            setMenuAt({ left: rect.left, top: rect.bottom });
          }}
          sx={{ width: 48, height: 48, mr: 0.5, color: c.text.muted }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? undefined}
        slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none' } } }}
      >
        <MenuItem onClick={closeThen(() => actions.edit(pool))} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditIcon fontSize="small" sx={{ color: c.foreground }} />
          </ListItemIcon>
          <ListItemText>Edit</ListItemText>
        </MenuItem>
        <MenuItem onClick={closeThen(() => actions.toggleEnabled(pool.id))} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            {pool.enabled ? (
              <VisibilityOffIcon fontSize="small" sx={{ color: c.foreground }} />
            ) : (
              <VisibilityIcon fontSize="small" sx={{ color: c.foreground }} />
            )}
          </ListItemIcon>
          <ListItemText>{pool.enabled ? 'Disable' : 'Enable'}</ListItemText>
        </MenuItem>
        <MenuItem onClick={closeThen(() => actions.remove(pool))} sx={{ minHeight: 48, color: c.text.danger }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: c.danger }} />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
