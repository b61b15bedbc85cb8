/*
 * Draws the daily word goal and the streak freeze, writing each change to the settings store and
 * reporting a failed write. The goal slider is present only while the goal switch is on; the
 * switch and the slider have separate setters.
 */
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { WORD_GOAL_RANGE, wordGoalLabel } from '../../services/settings/settings_choices';
import { SettingsCard, SettingsSection, SliderRow, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** The daily word goal and the streak freeze. */
export function WritingGoalsSection() {
  const { settingsStore, settings, report } = useSettingsStore('wordCountGoalEnabled', 'dailyWordCountGoal', 'streakFreezeEnabled');
  // The slider's label and value both come from the stored goal. Its new value is rounded before
  // it is saved, so 512.4 is passed on as 512.
  return (
    <SettingsSection icon={<LocalFireDepartmentIcon />} title="Writing Goals">
      <SettingsCard>
        <SwitchRow
          label="Daily word count goal"
          checked={settings.wordCountGoalEnabled}
          onChange={(v) => report('The word count goal could not be saved', settingsStore.setWordCountGoalEnabled(v))}
        />
        {settings.wordCountGoalEnabled && (
          <SliderRow
            label={wordGoalLabel(settings.dailyWordCountGoal)}
            value={settings.dailyWordCountGoal}
            {...WORD_GOAL_RANGE}
            valueText={(v) => `${v} words`}
            onChange={(v) => report('The word count goal could not be saved', settingsStore.setDailyWordCountGoal(Math.round(v)))}
          />
        )}
        <SwitchRow
          label="Streak freeze (allow 1 missed day)"
          checked={settings.streakFreezeEnabled}
          onChange={(v) => report('The streak freeze could not be saved', settingsStore.setStreakFreeze(v))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
