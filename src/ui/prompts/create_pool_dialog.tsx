/*
 * Shows a form for a prompt pool, blank or filled from an existing one. Each field has its own
 * state, set from `pool` on the first render and changed by typing alone after that. Submitting
 * trims the texts, turns the priority into a number, hands the values to `onSave` and then closes
 * the dialog. The caller decides what saving means: the values carry no pool id, so an edit has to
 * be matched to its pool there.
 */
import BalanceIcon from '@mui/icons-material/Balance';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import ReplayIcon from '@mui/icons-material/Replay';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import type { DeliveryMode, PromptPool } from '../../models/prompt_pool';
import type { NewPool } from '../../providers/prompt_provider';
import { readPriority } from '../../services/prompts/prompt_inputs';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * The segments appear in this order. The type rejects an unknown mode, but it does not notice when
 * one is left out, so a mode added to `DeliveryMode` needs a line here to be selectable.
 */
const MODE_CHOICES: readonly { mode: DeliveryMode; label: string; icon: ReactNode }[] = [
  { mode: 'sequential', label: 'Sequential', icon: <FormatListNumberedIcon fontSize="small" /> },
  { mode: 'random', label: 'Random', icon: <ShuffleIcon fontSize="small" /> },
  { mode: 'randomNoRepeat', label: 'No Repeat', icon: <ReplayIcon fontSize="small" /> },
  { mode: 'weighted', label: 'Weighted', icon: <BalanceIcon fontSize="small" /> },
];

/**
 * The dialog for a new pool (no `pool`) or for editing one. Mount it only while open: its fields
 * start from the pool each time it opens. `onSave` gets the trimmed values; an empty description
 * comes as undefined.
 */
export function CreatePoolDialog({ pool, onSave, onClose }: { pool?: PromptPool; onSave: (values: NewPool) => void; onClose: () => void }) {
  const c = useThemeColors();
  // Changes the title and the button's text; `submit` takes the same path for a new pool and an
  // edited one.
  const _isEditing = pool !== undefined;
  const [name, setName] = useState(pool?.name ?? '');
  const [description, setDescription] = useState(pool?.description ?? '');
  // A new pool starts as 'random', though that is not the first segment.
  const [deliveryMode, setDeliveryMode] = useState<DeliveryMode>(pool?.deliveryMode ?? 'random');
  // Held as text while it is typed, so the field can be empty or half finished for a moment;
  // `submit` reads the number from it.
  const [priority, setPriority] = useState(String(pool?.priority ?? 0));
  // The `??` matters here: with `||`, a disabled pool would open as enabled, since its `false`
  // would be replaced by the default.
  const [enabled, setEnabled] = useState(pool?.enabled ?? true);
  // Names the group of mode buttons for screen readers through the text above it.
  const modeLabelId = useId();

  // Runs through the dialog's `onSubmit`; the main button is given no click handler of its own.
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    e.preventDefault();
    const trimmedName = name.trim();
    // A name of spaces alone trims to nothing: the dialog stays open, nothing is saved and no
    // message appears.
    if (trimmedName === '') return;
    const trimmedDescription = description.trim();
    // `onSave` returns nothing to wait for, so the dialog closes at once and a failed save has to
    // be reported by the caller. If `onSave` throws, the next line is not reached and the dialog
    // stays open with its values.
    onSave({
      name: trimmedName,
      description: trimmedDescription === '' ? undefined : trimmedDescription,
      deliveryMode,
      enabled,
      priority: readPriority(priority),
    });
    onClose();
  };

  // The fields are controlled by the state above. Tapping the chosen mode makes the button group
  // send null, which its handler ignores, so `deliveryMode` always holds a mode when the form is
  // submitted.
  return (
    <AppDialog
      title={_isEditing ? 'Edit Pool' : 'New Prompt Pool'}
      maxWidth={460}
      onSubmit={submit}
      onClose={onClose}
      actions={
        <>
          <DialogTextButton onClick={onClose}>Cancel</DialogTextButton>
          <DialogMainButton>{_isEditing ? 'Save' : 'Create'}</DialogMainButton>
        </>
      }
    >
      <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth slotProps={{ htmlInput: { maxLength: 200 } }} />
      <TextField label="Description (optional)" value={description} onChange={(e) => setDescription(e.target.value)} fullWidth multiline maxRows={2} />
      <Box>
        <Typography id={modeLabelId} sx={{ fontSize: 12, color: c.text.muted, mb: 0.5 }}>
          Delivery Mode
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={deliveryMode}
          // A segmented choice always has one segment: a tap on the chosen one keeps it.
          onChange={(_, mode: DeliveryMode | null) => mode && setDeliveryMode(mode)}
          aria-labelledby={modeLabelId}
        >
          {MODE_CHOICES.map((m) => (
            <ToggleButton
              key={m.mode}
              value={m.mode}
              sx={{
                flexDirection: 'column',
                gap: 0.25,
                minHeight: 56,
                px: 0.5,
                textTransform: 'none',
                fontSize: 12,
                lineHeight: 1.2,
                color: c.foreground,
                borderColor: c.border,
                bgcolor: 'transparent',
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: c.accent, color: c.text.onAccent },
                '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: 2 },
              }}
            >
              {m.icon}
              {m.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <TextField
        label="Priority (lower = first)"
        value={priority}
        onChange={(e) => setPriority(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <FormControlLabel
        control={
          <Switch
            checked={enabled}
            onChange={(_, value) => setEnabled(value)}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: c.accent },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: c.accent, opacity: 0.55 },
            }}
          />
        }
        label="Enabled"
        sx={{ minHeight: 48, color: c.foreground, ml: 0 }}
      />
    </AppDialog>
  );
}
