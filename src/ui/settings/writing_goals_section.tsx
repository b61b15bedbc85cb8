import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { settingsProvider } from '../../providers/settings_provider';
import { WORD_GOAL_RANGE, wordGoalLabel } from '../../services/settings_choices';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { SettingsCard, SettingsSection, SliderRow, SwitchRow } from './settings_parts';

/** The daily word goal and the streak freeze. */
export function WritingGoalsSection() {
  const settingsStore = useRead(settingsProvider);
  const settings = useWatch(settingsProvider);
  const report = useReportFailure();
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
