/*
 * Binds four rows to the theme store: a list, a segmented choice, a switch and a slider. useRead
 * supplies the store whose setters are called and useWatch the values shown, so a change goes to
 * the store and comes back through a new render. No row keeps a copy of its own.
 */
import PaletteIcon from '@mui/icons-material/Palette';
import { ThemeFamilies, ThemeVariant } from '../../core/theme/theme_families';
import { themeProvider } from '../../core/theme/theme_provider';
import { UI_SCALE_RANGE, uiScaleLabel } from '../../services/settings/settings_choices';
import { useRead, useWatch } from '../hooks/registry';
import { SegmentedRow, SelectRow, SettingsCard, SettingsSection, SliderRow, SwitchRow } from './settings_parts';

/**
 * Built once when the module loads, in the order of ThemeFamilies.families; the id is what
 * setFamily receives, the name is only shown.
 */
const FAMILY_CHOICES = ThemeFamilies.families.map((f) => ({ label: f.name, value: f.id }));
const VARIANT_CHOICES: readonly { label: string; value: ThemeVariant }[] = [
  { label: 'Dark', value: ThemeVariant.dark },
  { label: 'Light', value: ThemeVariant.light },
  { label: 'High Contrast', value: ThemeVariant.highContrast },
];

/**
 * Removes floating-point noise from the slider before the scale is stored: 1.2000000000000002
 * times 10 rounds to 12, and 12 / 10 gives 1.2.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** Theme family and variant, the reading font and the size of the whole interface. */
export function AppearanceSection() {
  const themeStore = useRead(themeProvider);
  // Each of the theme's four members has its row here.
  const theme = useWatch(themeProvider);
  return (
    <SettingsSection icon={<PaletteIcon />} title="Appearance">
      <SettingsCard>
        <SelectRow label="Theme" value={theme.familyId} choices={FAMILY_CHOICES} onChange={(id) => themeStore.setFamily(id)} />
        <SegmentedRow label="Variant" value={theme.variant} choices={VARIANT_CHOICES} onChange={(variant) => themeStore.setVariant(variant)} />
        <SwitchRow label="Dyslexia-friendly font" checked={theme.dyslexiaFont} onChange={() => themeStore.toggleDyslexiaFont()} />
        <SliderRow
          label={uiScaleLabel(theme.uiScale)}
          value={theme.uiScale}
          {...UI_SCALE_RANGE}
          valueText={(v) => `${v.toFixed(1)}x`}
          onChange={(v) => themeStore.setUiScale(oneDecimal(v))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
