/*
 * Renders the tag, mood, pin, bookmark, AI, image and attachment controls of one entry. The
 * component itself holds just view state: the typed tag, open menus and panels, the AI busy flag
 * and the message strip. Tags, mood and flags are read from the entry prop and changed through the
 * stores, so a press becomes visible once a new entry arrives as the prop. An AI run takes its
 * text at the start, reads and adds tags through the store, and touches the view state afterwards
 * only if the bar is still shown.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import { logServiceProvider } from '../../core/logging/log_service';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CloseIcon from '@mui/icons-material/Close';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PsychologyIcon from '@mui/icons-material/Psychology';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import SellIcon from '@mui/icons-material/Sell';
import SummarizeIcon from '@mui/icons-material/Summarize';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type Quill from 'quill';
import { ENTRY_MOODS, MOOD_EMOJI, type EntryMood, type JournalEntry } from '../../models/entry';
import { entryListProvider } from '../../providers/entry_provider';
import { settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { tagListProvider } from '../../providers/tag_provider';
import { AiService } from '../../services/ai_service';
import { attachmentStoreProvider } from '../../providers/editor/attachment_store';
import { attachmentIdOf } from '../../services/editor/attachments';
import { entryAttachments } from '../../services/editor/editor_document';
import { AI_NOT_CONFIGURED, addTagWithUse, normalizeTagInput, removeTagWithUse, runAiAction, type AiAction } from '../../services/editor/metadata_actions';
import { useReportFailure } from '../common/report_failure';
import { useStillShown } from '../common/use_still_shown';
import { useRead } from '../hooks/registry';
import { CutEdges, SideScroller, TARGET_REACH } from './side_scroller';
import { useScrollEdges } from './use_scroll_edges';
import { TagsPanel } from '../tags/tags_panel';
import { useThemeColors } from '../theme/use_theme_colors';
import { useSharedTip } from './shared_tip';
import './entry_metadata_bar.css';
import { insertImageFiles } from './image_file';

/** The symbol of a mood; an entry without one shows the neutral face. */
export function moodEmoji(mood: EntryMood | undefined): string {
  return MOOD_EMOJI[mood ?? 'neutral'];
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string:
 * "notes/a.pdf" becomes "a.pdf", and "a.pdf" stays as it is.
 */
const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A plain button whose label serves as both its accessible name and its tip text. The tip handlers
 * sit on the row around the buttons, which is why the text travels in data-tip. The row also sets
 * the --pw-bar colour properties, so a button placed outside it would not inherit them.
 */
function BarButton({
  label,
  children,
  onPress,
  color,
  expanded,
}: {
  label: string;
  children: ReactNode;
  onPress: (e: React.MouseEvent<HTMLElement>) => void;
  color: string;
  /**
   * Undefined leaves out both popup attributes. False is different: it still announces a popup,
   * currently closed, so pass it only for a button that opens something.
   */
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className="pw-bar-button"
      data-tip={label}
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onPress}
      style={{ color }}
    >
      {children}
    </button>
  );
}

/**
 * A compact tag chip with its own remove button (a button inside a button would be unreachable).
 * A name longer than the whole row ends in an ellipsis, so the chip can still be seen whole.
 */
function TagChip({ tag, onRemove, onMenu }: { tag: string; onRemove: () => void; onMenu: (anchor: HTMLElement) => void }) {
  const c = useThemeColors();
  // The name button may shrink (minWidth 0) while the remove button may not, so a long name is cut
  // before the remove button is pushed out. The negative inset on the pseudo-element widens the
  // 26-pixel button's press area by TARGET_REACH on each side without changing the layout. The
  // name button passes itself to onMenu as the element the menu is anchored to.
  return (
    <Box
      component="span"
      title={tag}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        height: 26,
        pl: 1.25,
        borderRadius: 13,
        bgcolor: c.alpha('accent', 0.12),
        color: c.foreground,
        fontSize: 12,
      }}
    >
      <ButtonBase
        aria-haspopup="menu"
        aria-label={`Tag ${tag}`}
        onClick={(e) => onMenu(e.currentTarget)}
        sx={{ font: 'inherit', color: 'inherit', height: '100%', minWidth: 0, borderRadius: 13, '&.Mui-focusVisible': { outline: `2px solid ${c.accent}` } }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          {tag}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`Remove tag ${tag}`}
        onClick={onRemove}
        sx={{
          width: 26,
          height: 26,
          flexShrink: 0,
          ml: 0.25,
          color: c.text.muted,
          '& svg': { fontSize: 14 },
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}` },
          // A finger-sized target around the small visible button.
          '&::after': { content: '""', position: 'absolute', inset: -TARGET_REACH },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The strip above the title: tags with an input for new ones, mood, pin, bookmark, the three AI
 * actions, image insertion and the attachments list. Changes go through the entry store and the
 * tag registry; nothing here waits for them except where one change must follow another.
 */
export const EntryMetadataBar = memo(function EntryMetadataBar({ entry, quill }: { entry: JournalEntry; quill: Quill | null }) {
  const c = useThemeColors();
  // These handles are for calling and for reading state at the time of a press. What the bar draws
  // of the entry comes from the entry prop.
  const entries = useRead(entryListProvider);
  const tags = useRead(tagListProvider);
  const settings = useRead(settingsProvider);
  const log = useRead(logServiceProvider);
  const attachments = useRead(attachmentStoreProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();

  const [tagText, setTagText] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // While true, a spinner takes the place of the three AI buttons, so a second run can't be
  // started from this bar.
  const [busy, setBusy] = useState(false);
  // Holds an AI result or the "not configured" notice; null hides the strip.
  const [message, setMessage] = useState<string | null>(null);
  // The anchor element doubles as the open flag: null means closed, and an element means open and
  // placed at that element. The tag menu below works the same way.
  const [moodAnchor, setMoodAnchor] = useState<HTMLElement | null>(null);
  const [tagMenu, setTagMenu] = useState<HTMLElement | null>(null);
  const [tagsPanelOpen, setTagsPanelOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // The scrolling row of buttons, measured by useScrollEdges so that CutEdges can show at which
  // end buttons are cut off.
  const actionsRef = useRef<HTMLDivElement>(null);
  const actionEdges = useScrollEdges(actionsRef);
  const stillShown = useStillShown();

  // Input that normalizes to null is left in the field, where it can be corrected. Otherwise the
  // field is cleared right after the write has started, so the next tag can be typed without
  // waiting for the store.
  const submitTag = () => {
    const name = normalizeTagInput(tagText);
    if (name === null) return;
    report('Could not add the tag', addTagWithUse(entries, tags, entry.id, name));
    setTagText('');
  };

  // Starts one AI action. With no provider chosen it shows the notice and returns before busy is
  // set, so the buttons stay in place.
  const runAi = (action: AiAction) => {
    const current = settings.state;
    if (current.aiProvider === 'none') {
      setMessage(AI_NOT_CONFIGURED);
      return;
    }
    // Built anew for each run from the settings just read, so a changed provider or option takes
    // effect at the next press without remounting the bar.
    const service = AiService.fromSettings(current, log);
    setBusy(true);
    // Clears the previous result, so an old message doesn't stand beside a running request.
    setMessage(null);
    // The editor's text comes first because it includes typing that the entry prop may not hold
    // yet; the entry's plain text is used only while there is no editor.
    const text = quill ? quill.getText() : (entry.plainText ?? '');
    // Fixed for the whole run, so suggested tags go to the entry the action was started on.
    const id = entry.id;
    void runAiAction(action, {
      service,
      text,
      // A function rather than a list: tags may be added or removed while the request is running,
      // and the current ones are looked up at each call. An entry that is gone by then counts as
      // having no tags.
      currentTags: () => entries.state.entryById(id)?.tags ?? [],
      addTag: (name) => addTagWithUse(entries, tags, id, name),
      stillShown,
    }).then((result) => {
      // The request can outlast the bar, and a late answer must not set the busy flag or message
      // of a view that is no longer shown.
      if (!stillShown()) return;
      setBusy(false);
      // A null result means there is nothing to say, and the strip stays hidden as it was cleared
      // at the start.
      if (result !== null) setMessage(result);
    });
  };

  // Without an editor there is no position to insert at, so the file is ignored. Errors from
  // storing or inserting end in the snack bar, which is why the caller can drop the promise.
  const insertImage = async (file: File) => {
    if (!quill) return;
    try {
      // Passing true focuses the editor before reading the selection. The focus has been on the
      // button and the file dialog, and without it Quill would return null. This happens before
      // the await, so the position is settled when the work starts.
      const range = quill.getSelection(true);
      // With no selection the image goes to the end. Quill's length counts the closing line break,
      // so "abc" has length 4 and the image goes to index 3; an empty document has length 1 and
      // gives index 0.
      await insertImageFiles(quill, attachments, [file], range ? range.index : Math.max(0, quill.getLength() - 1));
    } catch (error) {
      snackbar.showError('Could not insert the image', error);
    }
  };

  // Null comes from "Clear mood" and calls clearMood instead of setMood. The menu closes first,
  // without waiting for the write.
  const chooseMood = (mood: EntryMood | null) => {
    setMoodAnchor(null);
    report('Could not change the mood', mood === null ? entries.clearMood(entry.id) : entries.setMood(entry.id, mood));
  };

  // Recomputed only when the entry object is a different one, so an entry changed in place would
  // leave the list and the count stale.
  const held = useMemo(() => entryAttachments(entry), [entry]);
  // Files and pictures together; the number feeds the button's label, its colour, its badge and
  // the panel's empty text.
  const count = held.files.length + held.pictures.length;
  // Supplies the hover and press colours passed down as CSS custom properties below. React's style
  // type has no such property names, hence the cast.
  const theme = useTheme();
  const { handlers: tipHandlers, tip } = useSharedTip();
  // The icon buttons' hover and press as the theme's icon buttons draw them.
  const actionLook = {
    '--pw-bar-hover': alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
    '--pw-bar-pressed': alpha(theme.palette.action.active, theme.palette.action.focusOpacity),
    '--pw-bar-focus': c.accent,
  } as CSSProperties;
  // The array order is the order on screen. The action value doubles as the React key, so each
  // action may appear only once.
  const aiButtons: { action: AiAction; label: string; icon: ReactNode }[] = [
    { action: 'suggestTags', label: 'Suggest Tags (AI)', icon: <SellIcon /> },
    { action: 'summarize', label: 'Summarize (AI)', icon: <SummarizeIcon /> },
    { action: 'analyzeMood', label: 'Analyze Mood (AI)', icon: <PsychologyIcon /> },
  ];

  // The tag group asks for 180 pixels and can grow, while the action row is pushed right by its
  // auto margin and wraps below when both don't fit. The picture input is hidden and opened
  // through its ref by the image button. File chips carry their index in the key, so two equal
  // paths don't collide. A picture whose name the attachment store doesn't know is labelled
  // "Picture".
  return (
    <Box sx={{ borderBottom: `1px solid ${c.border}`, flexShrink: 0 }}>
      {/* On a narrow screen the buttons move under the tags rather than squeezing them out. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, px: 1, minHeight: 48 }}>
        <Box role="group" aria-label="Tags" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: '1 1 180px', minWidth: 0, py: 0.5 }}>
          <LocalOfferIcon sx={{ fontSize: 16, color: c.muted, flexShrink: 0, mx: 0.5 }} aria-hidden />
          {/* The chips scroll sideways on their own (wheel, touch, keys); the field beside them never covers one. */}
          <SideScroller backdrop={c.background}>
            {entry.tags.map((tag) => (
              <TagChip
                key={tag}
                tag={tag}
                onMenu={setTagMenu}
                onRemove={() => report('Could not remove the tag', removeTagWithUse(entries, tags, entry.id, tag))}
              />
            ))}
          </SideScroller>
          <InputBase
            value={tagText}
            placeholder="Add tag..."
            onChange={(e) => setTagText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter to adding the tag, with no default action such as submitting a
                // surrounding form.
                e.preventDefault();
                submitTag();
              }
            }}
            inputProps={{ 'aria-label': 'Add tag', enterKeyHint: 'done', autoCapitalize: 'none' }}
            sx={{
              width: 100,
              flexShrink: 0,
              fontSize: 13,
              color: c.foreground,
              '& input::placeholder': { color: c.text.muted, opacity: 1 },
            }}
          />
        </Box>
        {/* Where the pane is too narrow for every button, the row scrolls and its cut end says so. */}
        <Box sx={{ position: 'relative', display: 'flex', ml: 'auto', maxWidth: '100%', minWidth: 0 }}>
          <Box
            ref={actionsRef}
            role="group"
            aria-label="Entry actions"
            sx={{ display: 'flex', alignItems: 'center', minWidth: 0, overflowX: 'auto', scrollbarWidth: 'none' }}
            style={actionLook}
            {...tipHandlers}
          >
            {tip}
            <Button
              data-tip="Set mood"
              aria-label="Set mood"
              aria-haspopup="menu"
              aria-expanded={moodAnchor !== null}
              onClick={(e) => setMoodAnchor(e.currentTarget)}
              sx={{ minWidth: 48, height: 48, px: 0, color: c.text.muted, flexShrink: 0, '& .MuiButton-endIcon': { ml: -0.25, mr: 0 } }}
              endIcon={<ArrowDropDownIcon />}
            >
              <span style={{ fontSize: 20, lineHeight: 1 }}>{moodEmoji(entry.mood)}</span>
            </Button>
            <Menu anchorEl={tagMenu} open={tagMenu !== null} onClose={() => setTagMenu(null)}>
              <MenuItem
                onClick={() => {
                  // The menu is closed before the panel opens, so the two are not on screen
                  // together. The chip serves only as the menu's anchor; the panel is not told
                  // which tag was pressed.
                  setTagMenu(null);
                  setTagsPanelOpen(true);
                }}
                sx={{ minHeight: 48 }}
              >
                Manage Tags…
              </MenuItem>
            </Menu>
            {tagsPanelOpen && <TagsPanel onClose={() => setTagsPanelOpen(false)} />}
            <Menu anchorEl={moodAnchor} open={moodAnchor !== null} onClose={() => setMoodAnchor(null)}>
              {ENTRY_MOODS.map((mood) => (
                <MenuItem key={mood} selected={entry.mood === mood} onClick={() => chooseMood(mood)} sx={{ minHeight: 48 }}>
                  {MOOD_EMOJI[mood]} {mood}
                </MenuItem>
              ))}
              <MenuItem onClick={() => chooseMood(null)} sx={{ minHeight: 48 }}>
                Clear mood
              </MenuItem>
            </Menu>
            <BarButton
              label={entry.isPinned ? 'Unpin' : 'Pin'}
              color={entry.isPinned ? c.text.accent : c.text.muted}
              onPress={() => report('Could not change the pin', entries.togglePin(entry.id))}
            >
              {entry.isPinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}
            </BarButton>
            <BarButton
              label={entry.isBookmarked ? 'Remove bookmark' : 'Bookmark'}
              color={entry.isBookmarked ? c.text.warning : c.text.muted}
              onPress={() => report('Could not change the bookmark', entries.toggleBookmark(entry.id))}
            >
              {entry.isBookmarked ? <BookmarkIcon /> : <BookmarkBorderIcon />}
            </BarButton>
            {busy ? (
              <Box role="progressbar" aria-label="AI request running" sx={{ width: 48, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
                <CircularProgress size={14} sx={{ color: c.accent }} />
              </Box>
            ) : (
              aiButtons.map((b) => (
                <BarButton key={b.action} label={b.label} color={c.text.accent} onPress={() => runAi(b.action)}>
                  {b.icon}
                </BarButton>
              ))
            )}
            <BarButton label="Insert image" color={c.text.muted} onPress={() => fileInput.current?.click()}>
              <AddPhotoAlternateIcon />
            </BarButton>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              aria-label="Image file"
              onChange={(e) => {
                // Undefined when no file was chosen, in which case nothing is inserted.
                const file = e.target.files?.[0];
                // Must come after the file is taken, because resetting the value also empties the
                // file list. The reset is needed so that choosing the same picture twice in a row
                // fires a change event the second time too.
                e.target.value = '';
                if (file) void insertImage(file);
              }}
            />
            <BarButton
              label={`Attachments (${count})`}
              color={count > 0 ? c.text.accent : c.text.muted}
              onPress={() => setPanelOpen((open) => !open)}
              expanded={panelOpen}
            >
              <Badge badgeContent={count} invisible={count === 0} color="primary" sx={{ '& .MuiBadge-badge': { fontSize: 10, height: 16, minWidth: 16 } }}>
                <AttachFileIcon />
              </Badge>
            </BarButton>
          </Box>
          <CutEdges edges={actionEdges} backdrop={c.background} name="actions" />
        </Box>
      </Box>
      {message !== null && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1, bgcolor: c.alpha('accent', 0.08) }}>
          <AutoAwesomeIcon sx={{ fontSize: 16, color: c.accent, mt: 0.75 }} aria-hidden />
          <Typography
            sx={{
              flex: 1,
              fontSize: 13,
              color: c.foreground,
              py: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message}
          </Typography>
          <IconButton
            aria-label="Close message"
            onClick={() => setMessage(null)}
            sx={{ width: 48, height: 48, my: -0.5, color: c.text.muted, '& svg': { fontSize: 18 } }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      {panelOpen && (
        <Box role="region" aria-label="Attachments" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
          {count === 0 ? (
            <Typography sx={{ fontSize: 12, color: c.text.muted }}>No attachments</Typography>
          ) : (
            <>
              {held.files.map((path, i) => (
                <Chip key={`${i}:${path}`} size="small" icon={<InsertDriveFileIcon />} label={fileNameOf(path)} sx={{ fontSize: 12 }} />
              ))}
              {held.pictures.map((ref) => (
                <Chip
                  key={ref}
                  size="small"
                  icon={<ImageOutlinedIcon />}
                  label={attachments.imageName(attachmentIdOf(ref) ?? '') ?? 'Picture'}
                  sx={{ fontSize: 12 }}
                />
              ))}
            </>
          )}
        </Box>
      )}
    </Box>
  );
});
