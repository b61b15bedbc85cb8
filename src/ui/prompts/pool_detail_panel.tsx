/*
 * Shows one prompt pool and carries out what can be done with it: drawing a prompt, exporting, and
 * adding, editing or deleting prompts. The panel receives the pool and its prompts as props and
 * sends changes to the prompt store, so a change shows once new props arrive. Drawing and copying
 * finish later, and their results go to the snackbar or into state that opens a dialog. The add
 * form shares its state with the panel, while each card keeps its own draft and passes up finished
 * edits.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BalanceIcon from '@mui/icons-material/Balance';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { JournalPrompt } from '../../models/journal_prompt';
import type { PromptPool } from '../../models/prompt_pool';
import { newEntryStarterProvider } from '../../providers/entries/new_entry';
import { promptProvider } from '../../providers/prompt_provider';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import {
  cooldownLabel,
  deliveryModeLabel,
  editedPromptText,
  promptEntryTitle,
  readCooldownDays,
  readWeight,
  weightLabel,
} from '../../services/prompts/prompt_inputs';
import { useReportFailure } from '../common/report_failure';
import { VirtualList } from '../common/virtual_list';
import { useRead } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { ExportedJsonDialog } from './pool_json_dialogs';
import { PromptDeliveryDialog } from './prompt_delivery_dialog';
import { counted } from '../../core/plural';

/**
 * Names a row by the prompt's id, not by its place, which shifts when prompts are added or
 * deleted. Defined outside the component, so the list gets the same function on each render.
 */
const promptKey = (p: JournalPrompt) => p.id;

/** Keys the prompt list takes for moving between cards; in a card's text field they move the cursor. */
const LIST_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * The selected pool: its facts, export and "Get Prompt", the add-prompt form and the prompt cards.
 * Not keyed by pool: an open form and its typed text stay when another pool is selected.
 */
export function PoolDetailPanel({ pool, prompts, onBack }: { pool: PromptPool; prompts: readonly JournalPrompt[]; onBack?: () => void }) {
  // The hooks below run on each render whichever pool is shown. Since the panel may stay mounted
  // while `pool` changes, anything that finishes later must not assume that the current `pool` is
  // the one it began with.
  const c = useThemeColors();
  const store = useRead(promptProvider);
  const snackbar = useRead(snackbarProvider);
  const starter = useRead(newEntryStarterProvider);
  const report = useReportFailure();
  const [showAddForm, setShowAddForm] = useState(false);
  // Text and category are kept here so that Cancel, which merely hides the form, does not lose
  // them; `addPrompt` clears them.
  const [text, setText] = useState('');
  const [category, setCategory] = useState('');
  // The drawn prompt together with the pool it came from, because another pool may be selected
  // while the dialog is open. Null keeps the dialog closed.
  const [delivered, setDelivered] = useState<{ prompt: JournalPrompt; pool: PromptPool } | null>(null);
  // The JSON to show for copying by hand when the clipboard cannot be used; null keeps that dialog
  // closed.
  const [exported, setExported] = useState<string | null>(null);
  // Tells a draw that ends late whether the panel is still mounted. It is a ref because the
  // callback needs the value at that moment, not the one from the render that started the draw,
  // and changing it should not cause a render.
  const shown = useRef(false);
  // Sets the flag on mount instead of relying on an initial `true`: React's strict mode runs the
  // effect, its cleanup and the effect again in development, and the flag would otherwise stay
  // false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Decides whether the form offers a weight field and whether the cards show their weights.
  const weighted = pool.deliveryMode === 'weighted';

  // Takes the pool's id as a parameter because it has two callers: "Get Prompt" passes the
  // selected pool, and the dialog's skip passes the pool of the prompt on show, which may be a
  // different one.
  const _getPrompt = (poolId: string) => {
    // The error handler is the second argument of `then`, so it answers a failed draw and not an
    // exception thrown in the first handler. It does not look at `shown`: a failure is reported
    // even after the panel has gone.
    store.getNextPrompt(poolId).then(
      (prompt) => {
        // With the panel gone there is no dialog to open, so the result is dropped without a
        // message.
        if (!shown.current) return;
        // An empty draw is a normal outcome, not an error. `delivered` is left as it was.
        if (!prompt) {
          snackbar.show('No available prompts (all may be on cooldown)');
          return;
        }
        // Looks the pool up again after the wait, so the dialog gets its present state and not the
        // one from before the draw. If the pool has been deleted meanwhile, nothing is found and
        // no dialog opens.
        const from = store.state.pools.find((p) => p.id === poolId);
        if (from) setDelivered({ prompt, pool: from });
      },
      (error: unknown) => snackbar.showError('No prompt could be drawn', error),
    );
  };

  // The prompt's text is used twice, as the source of the entry's title and as its content.
  // `start` gives back nothing when no entry can be begun, which is answered by asking for a
  // journal; otherwise its result goes to `report`, which covers a failure later on.
  const _writeEntryFromPrompt = (prompt: JournalPrompt) => {
    const created = starter.start(promptEntryTitle(prompt.text), prompt.text);
    if (created) report('The entry could not be created', created);
    else snackbar.show('Select a journal first');
  };

  // Tries the clipboard first and falls back to a dialog with the same JSON, so an export that
  // succeeded can still be reached when copying is not possible.
  const _exportPool = () => {
    let json: string;
    // Building the JSON has its own `try`, apart from the copying: a failure here leaves nothing
    // to show, so it ends with an error message and not with the dialog.
    try {
      json = store.exportPoolAsJson(pool.id);
    } catch (error) {
      snackbar.showError('The pool could not be exported', error);
      return;
    }
    // Browsers offer the clipboard in secure contexts alone, so it can be undefined at run time
    // although the DOM types say it is there. The check on `navigator` covers places without a
    // browser.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) {
      setExported(json);
      return;
    }
    // The browser may still refuse the write, for example when permission is denied or the page
    // has lost focus. The JSON is then shown in the dialog, without an error message.
    clipboard.writeText(json).then(
      () => snackbar.show('Pool JSON copied to clipboard', { severity: 'success' }),
      () => setExported(json),
    );
  };

  // Joins two sources: text and category from the panel's state, weight and cooldown as arguments
  // from the form that holds them.
  const addPrompt = (weight: number, cooldownDays: number | undefined) => {
    const trimmed = text.trim();
    // Text made of spaces alone adds nothing, and the form stays open with what was typed.
    if (trimmed === '') return;
    // A blank category is stored as undefined, not as an empty string: the cards test for
    // undefined and would draw an empty label otherwise.
    const trimmedCategory = category.trim();
    report(
      'The prompt could not be added',
      store.addPrompt({ poolId: pool.id, text: trimmed, category: trimmedCategory === '' ? undefined : trimmedCategory, weight, cooldownDays }),
    );
    // Clears and hides the form without waiting for the store. Hiding it unmounts it, which also
    // drops its weight and cooldown, so the next prompt starts from the defaults.
    setText('');
    setCategory('');
    setShowAddForm(false);
  };

  // The add form stands before the choice between empty state and list, so it stays mounted, with
  // its weight and cooldown, when the pool goes from no prompts to some or back. The buttons that
  // open it are hidden while it is open. The back button exists only when `onBack` is given. "Get
  // Prompt" is disabled for a disabled pool, but its prompts can still be added, edited and
  // exported.
  return (
    <Box component="section" aria-label={`Pool ${pool.name}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: 1,
          rowGap: 1,
          px: 2,
          py: 1.25,
          pl: onBack ? 0.5 : 2,
          bgcolor: c.surface,
          borderBottom: `1px solid ${c.border}`,
        }}
      >
        {onBack && (
          <Tooltip title="All pools">
            <IconButton aria-label="All pools" onClick={onBack} sx={{ width: 48, height: 48, color: c.foreground, alignSelf: 'flex-start' }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: 17, fontWeight: 700, color: c.foreground }}>
            {pool.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            <InfoChip icon={<ShuffleIcon />} label={deliveryModeLabel(pool.deliveryMode)} />
            <InfoChip icon={<FormatListNumberedIcon />} label={counted(prompts.length, 'prompt')} />
            {!pool.enabled && <InfoChip icon={<VisibilityOffIcon />} label="Disabled" tone="warning" />}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto' }}>
          <Tooltip title="Export pool as JSON">
            <IconButton aria-label="Export pool as JSON" onClick={_exportPool} sx={{ width: 48, height: 48, color: c.muted }}>
              <UploadIcon />
            </IconButton>
          </Tooltip>
          <Button
            onClick={() => _getPrompt(pool.id)}
            disabled={!pool.enabled}
            variant="contained"
            disableElevation
            startIcon={<AutoAwesomeIcon />}
            sx={{
              minHeight: 48,
              textTransform: 'none',
              fontSize: 14,
              whiteSpace: 'nowrap',
              bgcolor: c.accent,
              color: c.text.onAccent,
              '&:hover': { bgcolor: c.accent, filter: 'brightness(1.08)' },
              '&.Mui-disabled': { bgcolor: c.alpha('muted', 0.3), color: c.text.muted },
            }}
          >
            Get Prompt
          </Button>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {showAddForm && (
          <AddPromptForm
            text={text}
            category={category}
            onText={setText}
            onCategory={setCategory}
            weighted={weighted}
            onAdd={addPrompt}
            onCancel={() => setShowAddForm(false)}
          />
        )}
        {prompts.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, p: 3 }}>
            <LightbulbOutlinedIcon aria-hidden sx={{ fontSize: 48, color: c.muted }} />
            <Typography sx={{ fontSize: 14, color: c.text.muted }}>No prompts in this pool</Typography>
            {!showAddForm && (
              <Button startIcon={<AddIcon />} onClick={() => setShowAddForm(true)} sx={{ minHeight: 48, textTransform: 'none', color: c.text.accent }}>
                Add First Prompt
              </Button>
            )}
          </Box>
        ) : (
          <>
            {/* A pool may hold thousands of prompts: only the cards near view are drawn. */}
            <VirtualList
              items={prompts}
              getKey={promptKey}
              label="Prompts"
              estimateSize={92}
              padding={12}
              sx={{ flex: 1, minHeight: 0, px: 1.5 }}
              renderItem={(p) => (
                // The gap below each card: rows are placed one under the other by the list.
                <Box sx={{ pb: 1 }}>
                  <PromptCard
                    prompt={p}
                    weighted={weighted}
                    onUpdate={(updated) => report('The prompt could not be saved', store.updatePrompt(updated))}
                    onDelete={() => report('The prompt could not be deleted', store.deletePrompt(pool.id, p.id))}
                  />
                </Box>
              )}
            />
            {!showAddForm && (
              <Box sx={{ px: 1.5, pb: 1, borderTop: `1px solid ${c.alpha('border', 0.5)}` }}>
                <Button
                  startIcon={<AddIcon />}
                  onClick={() => setShowAddForm(true)}
                  sx={{ mt: 0.5, minHeight: 48, textTransform: 'none', color: c.text.accent }}
                >
                  Add Prompt
                </Button>
              </Box>
            )}
          </>
        )}
      </Box>
      {delivered && (
        <PromptDeliveryDialog
          prompt={delivered.prompt}
          pool={delivered.pool}
          onClose={() => setDelivered(null)}
          onSkip={() => _getPrompt(delivered.pool.id)}
          onWrite={() => _writeEntryFromPrompt(delivered.prompt)}
        />
      )}
      {exported !== null && <ExportedJsonDialog json={exported} onClose={() => setExported(null)} />}
    </Box>
  );
}

/** An icon and a short text in one colour, on that colour faintly, with rounded ends. */
function InfoChip({ icon, label, tone }: { icon: ReactNode; label: string; tone?: 'warning' }) {
  const c = useThemeColors();
  // One name picks three colours: the text's from `c.text`, the icon's from `c` and the faint
  // background from `c.alpha`. A new tone must therefore exist in all three.
  const role = tone ?? 'muted';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        color: c.text[role],
        bgcolor: c.alpha(role, 0.1),
        '& svg': { fontSize: 14, color: c[role] },
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
        {icon}
      </Box>
      {label}
    </Box>
  );
}

/**
 * The form for a new prompt. Its text and category belong to the panel (they outlast the form);
 * weight and cooldown start afresh each time the form opens.
 */
function AddPromptForm({
  text,
  category,
  onText,
  onCategory,
  weighted,
  onAdd,
  onCancel,
}: {
  /**
   * Text and category are controlled from outside: typing calls `onText` or `onCategory`, and the
   * new value comes back through these props.
   */
  text: string;
  category: string;
  onText: (v: string) => void;
  onCategory: (v: string) => void;
  weighted: boolean;
  /**
   * Gets just the two values the form holds itself; the caller already has the text and category.
   * An undefined `cooldownDays` means that no cooldown was given.
   */
  onAdd: (weight: number, cooldownDays: number | undefined) => void;
  onCancel: () => void;
}) {
  const c = useThemeColors();
  // The weight and the cooldown are each held twice: as typed, for the field, and as read, for
  // `onAdd`. Showing the read value instead would rewrite the field during typing, so a half-typed
  // "0." could lose its point.
  const [weightText, setWeightText] = useState('');
  const [cooldownText, setCooldownText] = useState('');
  // The weight sent when the field is left alone, or is not shown because the pool is not
  // weighted.
  const [_weight, setWeight] = useState(1.0);
  const [_cooldownDays, setCooldownDays] = useState<number | undefined>(undefined);
  // Small type and padding, so the hints fit the narrow fields whole.
  const compact = { '& .MuiInputBase-root': { minHeight: 48 }, '& .MuiInputBase-input': { fontSize: 13, px: 1 } };
  // Neither grows nor shrinks, so the category field beside it takes up the free width.
  const small = { width: 80, flex: '0 0 80px', ...compact };
  // A real form element, so Enter in one of the single-line fields submits it like the check
  // button does; in the prompt's text, which has several lines, Enter starts a new line. The
  // Cancel button does not submit, because MUI gives its buttons the type "button" unless told
  // otherwise.
  return (
    <Box
      component="form"
      aria-label="New prompt"
      onSubmit={(e) => {
        // Keeps the browser from sending the form and reloading the page.
        e.preventDefault();
        onAdd(_weight, _cooldownDays);
      }}
      sx={{ p: 1.5, bgcolor: c.background, borderBottom: `1px solid ${c.border}`, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <TextField
        value={text}
        onChange={(e) => onText(e.target.value)}
        placeholder="Enter prompt text..."
        multiline
        minRows={2}
        maxRows={3}
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { 'aria-label': 'Prompt text' } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          value={category}
          onChange={(e) => onCategory(e.target.value)}
          placeholder="Category (optional)"
          size="small"
          sx={{ flex: '1 1 140px', minWidth: 0, ...compact }}
          slotProps={{ htmlInput: { 'aria-label': 'Category (optional)' } }}
        />
        {weighted && (
          <TextField
            value={weightText}
            onChange={(e) => {
              // Both states are set in the same event, so they are rendered together and the
              // number sent always belongs to the text on show. The cooldown field below works the
              // same way.
              setWeightText(e.target.value);
              setWeight(readWeight(e.target.value));
            }}
            placeholder="Weight"
            size="small"
            sx={small}
            slotProps={{ htmlInput: { 'aria-label': 'Weight', inputMode: 'decimal' } }}
          />
        )}
        <TextField
          value={cooldownText}
          onChange={(e) => {
            setCooldownText(e.target.value);
            // Read again at each keystroke, so clearing the field also replaces the number read
            // before.
            setCooldownDays(readCooldownDays(e.target.value));
          }}
          placeholder="Cooldown"
          size="small"
          sx={{ ...compact, width: 136, flex: '0 0 136px', '& .MuiInputBase-root': { minHeight: 48, pr: 1 } }}
          slotProps={{
            htmlInput: { 'aria-label': 'Cooldown (days)', inputMode: 'numeric' },
            // The unit stays in view beside what is typed, so "3" reads as three days.
            input: {
              endAdornment: (
                <InputAdornment position="end" sx={{ '& .MuiTypography-root': { fontSize: 13, color: c.text.muted } }}>
                  days
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', ml: 'auto' }}>
          <Tooltip title="Cancel">
            <IconButton aria-label="Cancel" onClick={onCancel} sx={{ width: 48, height: 48, color: c.muted }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Add prompt">
            <IconButton aria-label="Add prompt" type="submit" sx={{ width: 48, height: 48, color: c.accent }}>
              <CheckIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/** One prompt: its text (edited in place), category, use count, cooldown and, if weighted, weight. */
function PromptCard({
  prompt,
  weighted,
  onUpdate,
  onDelete,
}: {
  prompt: JournalPrompt;
  weighted: boolean;
  /**
   * Called with a changed prompt, and only when `editedPromptText` finds something to save.
   */
  onUpdate: (p: JournalPrompt) => void;
  onDelete: () => void;
}) {
  const c = useThemeColors();
  // Edit mode and draft belong to this one card, so several cards can be edited at once. An
  // unsaved draft lasts as long as the card is mounted and is gone after that.
  const [_editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(prompt.text);
  // Copies the text again on opening: `useState` takes its initial value on the first render
  // alone, so the draft would miss a change made to the prompt since then.
  const startEditing = () => {
    setDraft(prompt.text);
    setEditing(true);
  };
  // Puts the draft back to the stored text and leaves edit mode; the store is not called.
  const cancelEditing = () => {
    setDraft(prompt.text);
    setEditing(false);
  };
  // Shared by Enter and the check button. An undefined result from `editedPromptText` means there
  // is nothing to save, and the card then just leaves edit mode.
  const _saveEdit = () => {
    const changed = editedPromptText(prompt.text, draft);
    // Passes on a copy with the new text and leaves the `prompt` object it was given as it is.
    if (changed !== undefined) onUpdate(prompt.copyWith({ text: changed }));
    // Closes without waiting for the save. The card then shows `prompt.text` again, so the old
    // wording stays in view until the changed prompt arrives as a prop, and remains if the save
    // fails.
    setEditing(false);
  };
  // One size for the card's icon buttons, so the row keeps its height when Edit and Delete give
  // way to Cancel and Save.
  const iconButton = { width: 48, height: 48 };
  // The row below the text shows two separate facts about cooldown: "Cooling" while the prompt is
  // on cooldown now, and the length set for it whenever there is one. A prompt with a cooldown of
  // 3 days that was just used shows both; once it is over, the length alone remains.
  return (
    <Box sx={{ bgcolor: c.surface, border: `1px solid ${c.alpha('border', 0.5)}`, borderRadius: 2, px: 1.5, pt: 1.25, pb: 0.25 }}>
      {_editing ? (
        <TextField
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            // Key events bubble from the field up to the list. Stopping these lets the arrows,
            // Home and End move the cursor in the text without the list also moving between cards.
            if (LIST_KEYS.has(e.key)) e.stopPropagation();
            // Enter saves, while Shift+Enter falls through to the field and starts a new line.
            if (e.key === 'Enter' && !e.shiftKey) {
              // The field takes several lines, so without this Enter would also put a line break
              // into it.
              e.preventDefault();
              _saveEdit();
            } else if (e.key === 'Escape') {
              // Escape is used up here, so that a handler further up does not react to the same
              // key press and close something else as well.
              e.stopPropagation();
              cancelEditing();
            }
          }}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          autoFocus
          size="small"
          sx={{ mb: 0.5, '& .MuiInputBase-root': { minHeight: 48 } }}
          slotProps={{ htmlInput: { 'aria-label': 'Prompt text' } }}
        />
      ) : (
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: c.foreground, wordBreak: 'break-word' }}>{prompt.text}</Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: 1.25,
          rowGap: 0.25,
          fontSize: 12,
          color: c.text.muted,
          '& svg': { fontSize: 15 },
        }}
      >
        {prompt.category !== undefined && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.125,
              borderRadius: 999,
              color: c.text.accent,
              bgcolor: c.alpha('accent', 0.12),
              maxWidth: 160,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {prompt.category}
          </Box>
        )}
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
          <BarChartIcon titleAccess="Times used" sx={{ color: c.muted }} />
          {prompt.useCount}
        </Box>
        {prompt.isOnCooldown && (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color: c.text.warning }}>
            <TimerOutlinedIcon aria-hidden sx={{ color: c.warning }} />
            Cooling
          </Box>
        )}
        {prompt.cooldownDays !== undefined && (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
            <HourglassEmptyIcon aria-hidden sx={{ color: c.muted }} />
            {cooldownLabel(prompt.cooldownDays)}
          </Box>
        )}
        {weighted && (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
            <BalanceIcon aria-hidden sx={{ color: c.muted }} />
            {weightLabel(prompt.weight)}
          </Box>
        )}
        <Box sx={{ display: 'flex', ml: 'auto', mr: -1 }}>
          {_editing ? (
            <>
              <Tooltip title="Cancel editing">
                <IconButton aria-label="Cancel editing" onClick={cancelEditing} sx={{ ...iconButton, color: c.muted }}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Save prompt">
                <IconButton aria-label="Save prompt" onClick={_saveEdit} sx={{ ...iconButton, color: c.accent }}>
                  <CheckIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </>
          ) : (
            <>
              <Tooltip title="Edit prompt">
                <IconButton aria-label="Edit prompt" onClick={startEditing} sx={{ ...iconButton, color: c.muted }}>
                  <EditIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete prompt">
                <IconButton aria-label="Delete prompt" onClick={onDelete} sx={{ ...iconButton, color: c.muted }}>
                  <DeleteOutlinedIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
