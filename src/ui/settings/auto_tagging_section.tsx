/*
 * Shows a switch and a slider for tag suggestions, both fed from the settings store. A change
 * calls the store's setter and hands its result to report, along with the message for a failed
 * save; the rows show what settings holds and keep no copy here. The slider is not tied to the
 * switch, so the threshold can be changed while auto-tagging is off.
 */
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import { CONFIDENCE_RANGE, confidenceLabel } from '../../services/settings/settings_choices';
import { SettingsCard, SettingsSection, SliderRow, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** Sliders report floating steps (1.2000000000000002); settings keep the step's own value. */
const toStep = (value: number, step: number) => Math.round(value / step) * step;

/** Tag suggestions after a save, and how sure they must be. */
export function AutoTaggingSection() {
  const { settingsStore, settings, report } = useSettingsStore('autoTagEnabled', 'tagConfidenceThreshold');
  return (
    <SettingsSection icon={<LabelOutlinedIcon />} title="Auto-tagging">
      <SettingsCard>
        <SwitchRow
          label="Enable auto-tagging"
          checked={settings.autoTagEnabled}
          onChange={(v) => report('Auto-tagging could not be saved', settingsStore.setAutoTag(v))}
        />
        <SliderRow
          label={confidenceLabel(settings.tagConfidenceThreshold)}
          value={settings.tagConfidenceThreshold}
          {...CONFIDENCE_RANGE}
          valueText={(v) => v.toFixed(1)}
          onChange={(v) => report('The confidence threshold could not be saved', settingsStore.setTagConfidenceThreshold(toStep(v, CONFIDENCE_RANGE.step)))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
