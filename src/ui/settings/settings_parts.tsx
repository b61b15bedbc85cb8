import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Children, Fragment, type ReactElement, type ReactNode, useId, useRef } from 'react';
import type { Choice } from '../../services/settings/settings_choices';
import { useElementWidth } from '../common/use_element_width';
import type { TextFieldState } from './text_field_state';
import { useThemeColors } from '../theme/use_theme_colors';

/** A clear keyboard focus ring for buttons and chips, whose own focus tint is faint on these surfaces. */
export function focusRing(color: string) {
  return { '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: 2 } } as const;
}

/** An accent icon and the section's title; the section is a region named by it. */
export function SettingsSection({ icon, title, children }: { icon: ReactElement; title: string; children: ReactNode }) {
  const c = useThemeColors();
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5, color: c.accent, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography id={id} component="h2" sx={{ fontSize: 15, fontWeight: 600, color: c.foreground }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** A surface-coloured card of rows with thin dividers between them. */
export function SettingsCard({ children }: { children: ReactNode }) {
  const c = useThemeColors();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Box sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: '10px', overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider sx={{ borderColor: c.alpha('border', 0.7) }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/** A free-standing block inside a card (notices, chip lists, button rows). */
export function CardBlock({ children }: { children: ReactNode }) {
  return <Box sx={{ px: 2, py: 1.25 }}>{children}</Box>;
}

/**
 * A label on the left, a flexible gap, the control on the right. When the card is too narrow
 * for both, the control wraps onto its own line below the label.
 */
export function SettingsRow({ label, labelId, caption, children }: { label: ReactNode; labelId?: string; caption?: ReactNode; children: ReactNode }) {
  const c = useThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, px: 2, py: 0.75, minHeight: 52 }}>
      {/* A small basis: a short control (switch, slider) stays beside a long label, which wraps instead. */}
      <Box sx={{ flex: '1 1 96px', minWidth: 0, py: 0.5 }}>
        <Typography id={labelId} sx={{ fontSize: 13, color: c.foreground }}>
          {label}
        </Typography>
        {caption && <Typography sx={{ fontSize: 11, color: c.text.muted, mt: 0.25 }}>{caption}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '0 1 auto', minWidth: 0, maxWidth: '100%', ml: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** A row whose control is a switch, named by the row's label. */
export function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const c = useThemeColors();
  const id = useId();
  return (
    <SettingsRow label={label} labelId={id}>
      <Switch
        checked={checked}
        edge="end"
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: c.accent },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: c.accent, opacity: 0.55 },
        }}
      />
    </SettingsRow>
  );
}

/** A row whose control is a drop-down of fixed choices. */
export function SelectRow<V extends string | number>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: V;
  choices: readonly Choice<V>[];
  onChange: (value: V) => void;
}) {
  const c = useThemeColors();
  const id = useId();
  const known = choices.some((ch) => ch.value === value);
  return (
    <SettingsRow label={label} labelId={id}>
      <Select<V>
        size="small"
        value={known ? value : ('' as V)}
        labelId={id}
        onChange={(event) => {
          const raw = event.target.value;
          // A choice of nothing (the empty placeholder) changes nothing.
          const picked = choices.find((ch) => String(ch.value) === String(raw));
          if (picked) onChange(picked.value);
        }}
        sx={{ minWidth: 160, maxWidth: '100%', fontSize: 13, color: c.foreground, '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border } }}
        MenuProps={{ slotProps: { paper: { sx: { bgcolor: c.surface, backgroundImage: 'none' } } } }}
      >
        {choices.map((ch) => (
          <MenuItem key={String(ch.value)} value={ch.value} sx={{ fontSize: 13, minHeight: 44 }}>
            {ch.label}
          </MenuItem>
        ))}
      </Select>
    </SettingsRow>
  );
}

/** A row whose control is a 200-pixel slider; the label carries the current value. */
export function SliderRow({
  label,
  value,
  min,
  max,
  step,
  onChange,
  valueText,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  valueText: (value: number) => string;
}) {
  const c = useThemeColors();
  const id = useId();
  return (
    <SettingsRow label={label} labelId={id}>
      <Slider
        value={value}
        min={min}
        max={max}
        step={step}
        onChange={(_, v) => onChange(Array.isArray(v) ? v[0] : v)}
        getAriaValueText={valueText}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={{ width: 200, maxWidth: '100%', mx: 1, color: c.accent }}
      />
    </SettingsRow>
  );
}

/**
 * A 30-pixel outlined button with an accent icon and an 11-point accent label. Its hit area
 * reaches 48 pixels high, so it stays easy to tap.
 */
export function SmallButton({ icon, label, onClick, disabled }: { icon: ReactElement; label: string; onClick?: () => void; disabled?: boolean }) {
  const c = useThemeColors();
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      aria-disabled={disabled || undefined}
      sx={{
        position: 'relative',
        // Beside a long status text the button keeps its own width; the text is cut instead.
        flexShrink: 0,
        height: 30,
        my: '9px',
        px: 1.5,
        fontSize: 11,
        fontWeight: 600,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        color: c.text.accent,
        borderColor: c.alpha('accent', 0.6),
        '& .MuiButton-startIcon svg': { fontSize: 16, color: c.accent },
        '&:hover': { borderColor: c.accent, bgcolor: c.alpha('accent', 0.08) },
        '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -9, bottom: -9 },
        ...focusRing(c.accent),
        ...(disabled ? { cursor: 'default' } : {}),
      }}
    >
      {label}
    </Button>
  );
}

/** A button row inside a card: the buttons wrap onto further lines on a narrow window. */
export function ButtonBar({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, px: 2, py: 0.5 }}>{children}</Box>;
}

/**
 * A read-only path with "Browse" and, when a path is set, "Clear". The web gives a picked file no
 * path, so Browse hands back the chosen file's name.
 */
export function PathField({ labelId, value, onPick, onClear }: { labelId: string; value: string; onPick: (name: string) => void; onClear: () => void }) {
  const c = useThemeColors();
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: 280, maxWidth: '100%' }}>
      <TextField
        size="small"
        value={value}
        placeholder="Auto-detect"
        slotProps={{ htmlInput: { readOnly: true, 'aria-labelledby': labelId }, input: { sx: { fontSize: 12, color: c.foreground } } }}
        sx={{
          flex: 1,
          minWidth: 0,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
          '& input::placeholder': { color: c.text.muted, opacity: 1 },
        }}
      />
      <Tooltip title="Browse">
        <IconButton aria-label="Browse" onClick={() => input.current?.click()} sx={{ width: 48, height: 48, color: c.accent, ...focusRing(c.accent) }}>
          <FolderOpenIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {value !== '' && (
        <Tooltip title="Clear">
          <IconButton aria-label="Clear" onClick={onClear} sx={{ width: 48, height: 48, color: c.text.muted, ...focusRing(c.accent) }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <input
        ref={input}
        type="file"
        hidden
        tabIndex={-1}
        aria-hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared so that picking the same file again still reports a change.
          event.target.value = '';
          if (file) onPick(file.name);
        }}
      />
    </Box>
  );
}

/** A check icon and a feature's name. */
export function FeatureChip({ label }: { label: string }) {
  const c = useThemeColors();
  return (
    <Box
      component="li"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 4,
        border: `1px solid ${c.border}`,
        fontSize: 12,
        color: c.foreground,
      }}
    >
      <CheckIcon sx={{ fontSize: 14, color: c.accent }} aria-hidden />
      {label}
    </Box>
  );
}

/** Secondary text of a row (values, notes). */
export function MutedText({ children, noWrap, maxWidth }: { children: ReactNode; noWrap?: boolean; maxWidth?: number }) {
  const c = useThemeColors();
  return (
    <Typography noWrap={noWrap} sx={{ fontSize: 13, color: c.text.muted, maxWidth: maxWidth ?? 'none', minWidth: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * A row whose control is a segmented button with one segment selected. Beside the label when the
 * row is wide enough; else on its own line with equal segments across the row; and stacked when
 * even that is too narrow, so the segments never wrap into a ragged second line.
 */
export function SegmentedRow<V extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: V;
  choices: readonly Choice<V>[];
  onChange: (value: V) => void;
}) {
  const c = useThemeColors();
  const id = useId();
  const rowRef = useRef<HTMLDivElement>(null);
  const rowWidth = useElementWidth(rowRef) ?? 0;
  // An invisible copy in its natural width tells how much room the segments need side by side.
  const probeRef = useRef<HTMLDivElement>(null);
  const natural = useElementWidth(probeRef) ?? 0;
  const inner = rowWidth - 32;
  const layout: 'beside' | 'below' | 'stacked' =
    rowWidth === 0 || natural === 0 || inner >= natural + 96 + 16 ? 'beside' : inner >= natural ? 'below' : 'stacked';
  const segments = (selected: V | null) =>
    choices.map((ch) => (
      <ToggleButton
        key={ch.value}
        value={ch.value}
        sx={{
          textTransform: 'none',
          whiteSpace: 'nowrap',
          fontSize: 12,
          minHeight: 40,
          px: 1.5,
          color: c.text.muted,
          borderColor: c.border,
          '&.Mui-selected, &.Mui-selected:hover': { color: c.foreground, bgcolor: c.alpha('accent', 0.22) },
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2, zIndex: 1 },
        }}
      >
        {selected === ch.value && <CheckIcon sx={{ fontSize: 14, mr: 0.5 }} aria-hidden />}
        {ch.label}
      </ToggleButton>
    ));
  return (
    <Box ref={rowRef} sx={{ position: 'relative' }}>
      <Box aria-hidden sx={{ position: 'absolute', visibility: 'hidden', height: 0, overflow: 'hidden', left: 0, top: 0 }}>
        <ToggleButtonGroup ref={probeRef} size="small" value={value} tabIndex={-1} sx={{ width: 'max-content' }}>
          {segments(value)}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 2, rowGap: 0.75, px: 2, py: 0.75, minHeight: 52 }}>
        <Typography id={id} sx={{ fontSize: 13, color: c.foreground, flex: layout === 'beside' ? '1 1 auto' : '1 1 100%', py: 0.5 }}>
          {label}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          fullWidth={layout !== 'beside'}
          orientation={layout === 'stacked' ? 'vertical' : 'horizontal'}
          value={value}
          aria-labelledby={id}
          onChange={(_, picked: V | null) => {
            // Pressing the selected segment again would clear the choice; there is always one.
            if (picked) onChange(picked);
          }}
          sx={{ flex: layout === 'beside' ? '0 0 auto' : '1 1 100%', ...(layout === 'below' ? { '& > *': { flex: '1 1 0' } } : {}) }}
        >
          {segments(value)}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/**
 * A settings row holding a picked path. The page keeps the field's text (`field`), so a reset
 * can empty it; `onSave` stores the picked name, or null once cleared.
 */
export function PathRow({ label, field, onSave }: { label: string; field: TextFieldState; onSave: (name: string | null) => void }) {
  const labelId = useId();
  const save = (name: string | null) => {
    field.set(name ?? '');
    onSave(name);
  };
  return (
    <SettingsRow label={label} labelId={labelId}>
      <PathField labelId={labelId} value={field.value} onPick={(name) => save(name)} onClear={() => save(null)} />
    </SettingsRow>
  );
}
