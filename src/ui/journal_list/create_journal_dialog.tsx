/*
 * Collects a journal's title, description and colour in a modal form and hands the tidied values
 * to its parent. The fields live in local state seeded from the given journal, so nothing reaches
 * the parent until the form is submitted. A submit with a usable title calls `onSave` and then
 * `onClose`, while Cancel and dismissal call `onClose` alone. The colour row is a radio group
 * whose mouse and keyboard paths both end in the same colour state.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { Journal } from '../../models/journal';
import { DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useThemeColors } from '../theme/use_theme_colors';

/** The colours a journal can be given, with the names read out for each swatch. */
export const JOURNAL_SWATCHES: readonly { readonly value: string; readonly name: string }[] = [
  { value: 'D4A56A', name: 'Amber' },
  { value: 'E74C3C', name: 'Red' },
  { value: 'E67E22', name: 'Orange' },
  { value: 'F1C40F', name: 'Yellow' },
  { value: '2ECC71', name: 'Green' },
  { value: '1ABC9C', name: 'Teal' },
  { value: '3498DB', name: 'Blue' },
  { value: '9B59B6', name: 'Purple' },
  { value: 'E91E63', name: 'Pink' },
  { value: '607D8B', name: 'Slate' },
];

/**
 * What a submit hands over: `title` is trimmed and not empty, and `description` is undefined when
 * the field held only white space. A swatch's `color` is six hex digits without the leading #,
 * which is added only where the swatch is painted.
 */
export interface JournalDialogResult {
  title: string;
  description?: string;
  color?: string;
  icon?: string;
}

/**
 * The dialog for a new journal (no `journal`) or for editing one. Mount it only while open: its
 * fields start from the journal each time it opens.
 */
export function CreateJournalDialog({ journal, onSave, onClose }: { journal?: Journal; onSave: (result: JournalDialogResult) => void; onClose: () => void }) {
  const c = useThemeColors();
  const _isEditing = journal !== undefined;
  const [title, setTitle] = useState(journal?.title ?? '');
  const [description, setDescription] = useState(journal?.description ?? '');
  // Undefined until a colour is picked. A journal whose colour matches no swatch keeps it here, so
  // saving without touching the row passes the old value on unchanged.
  const [color, setColor] = useState<string | undefined>(journal?.color);
  const headingId = useId();
  const colorLabelId = useId();

  const onSwatchKey = (e: KeyboardEvent<HTMLElement>) => {
    // Up and down move by one swatch, like left and right, and not by a row of the grid. Other
    // keys give undefined here and for `edge`, and keep their normal effect, so Tab still leaves
    // the group.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    const edge = e.key === 'Home' ? 0 : e.key === 'End' ? JOURNAL_SWATCHES.length - 1 : undefined;
    if (step === undefined && edge === undefined) return;
    e.preventDefault();
    const at = JOURNAL_SWATCHES.findIndex((x) => x.value === color);
    const n = JOURNAL_SWATCHES.length;
    // `??` matters because Home gives 0, which `||` would throw away. Adding n keeps the remainder
    // from going negative: with ten swatches, left from 0 gives (0 - 1 + 10) % 10 = 9, and right
    // from 9 gives 20 % 10 = 0. With no swatch chosen, a forward key starts at 0 and a backward
    // key at 9.
    const next = edge ?? (at < 0 ? (step! > 0 ? 0 : n - 1) : (at + step! + n) % n);
    const value = JOURNAL_SWATCHES[next].value;
    setColor(value);
    // Focus moves together with the choice. The target may still have tabIndex -1 at this moment,
    // which bars it from the Tab order but not from being focused by script.
    e.currentTarget.querySelector<HTMLElement>(`[data-swatch="${value}"]`)?.focus();
  };
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load a new page.
    e.preventDefault();
    const trimmedTitle = title.trim();
    // A title of spaces alone leaves the dialog open with everything typed still in it.
    if (trimmedTitle === '') return;
    const trimmedDescription = description.trim();
    onSave({ title: trimmedTitle, description: trimmedDescription === '' ? undefined : trimmedDescription, color, icon: undefined });
    onClose();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={headingId}
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: submit,
          sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, width: '100%', maxWidth: 440, m: 2 },
        } as object,
      }}
    >
      <DialogTitle id={headingId} sx={{ fontSize: 18, fontWeight: 700, color: c.foreground }}>
        {_isEditing ? 'Edit Journal' : 'New Journal'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus fullWidth slotProps={{ htmlInput: { maxLength: 200 } }} />
        <TextField label="Description (optional)" value={description} onChange={(e) => setDescription(e.target.value)} fullWidth multiline maxRows={2} />
        <Box>
          <Typography id={colorLabelId} sx={{ fontSize: 12, color: c.text.muted, mb: 0.5 }}>
            Color
          </Typography>
          {/* Ten 48-pixel targets do not fit one line of the dialog; two even rows of five read better than eight and two. */}
          {/* One tab stop; the arrow keys choose the next or previous colour, as in any radio group. */}
          <Box
            role="radiogroup"
            aria-labelledby={colorLabelId}
            onKeyDown={onSwatchKey}
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(32px, 48px))', justifyContent: 'space-between', mx: -1 }}
          >
            {JOURNAL_SWATCHES.map((s, i) => {
              // The chosen swatch is the group's tab stop. When the colour matches none of them,
              // the first swatch takes that part, since otherwise Tab could not reach the group at
              // all.
              const chosen = color === s.value;
              return (
                <ButtonBase
                  key={s.value}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={s.name}
                  data-swatch={s.value}
                  tabIndex={chosen || (i === 0 && !JOURNAL_SWATCHES.some((x) => x.value === color)) ? 0 : -1}
                  onClick={() => setColor(s.value)}
                  focusRipple
                  sx={{ width: '100%', height: 48, borderRadius: '24px', '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -4 } }}
                >
                  <Box
                    sx={{
                      width: 32,
                      height: 32,
                      borderRadius: '50%',
                      bgcolor: `#${s.value}`,
                      boxShadow: chosen ? `0 0 0 2.5px ${c.foreground}` : 'none',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {chosen && <CheckIcon sx={{ color: '#FFFFFF', fontSize: 18, filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.6))' }} />}
                  </Box>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <DialogTextButton onClick={onClose}>Cancel</DialogTextButton>
        <DialogMainButton>{_isEditing ? 'Save' : 'Create'}</DialogMainButton>
      </DialogActions>
    </Dialog>
  );
}
