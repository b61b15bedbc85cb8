import { sameMembers } from '../../core/registry';
import type { AppSettings, AppSettingsFields } from '../../models/app_settings';
import { settingsProvider } from '../../providers/settings_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';

/**
 * What a settings section works with: the store to write, the settings members it draws (named in
 * `drawn`, so a change to another section's setting leaves it alone), and the way to report a
 * failed write.
 */
export function useSettingsStore<K extends keyof AppSettingsFields>(...drawn: K[]) {
  const pick = (settings: AppSettings) => {
    const picked = {} as Pick<AppSettings, K>;
    for (const key of drawn) picked[key] = settings[key];
    return picked;
  };
  return { settingsStore: useRead(settingsProvider), settings: useWatch(settingsProvider, pick, sameMembers), report: useReportFailure() };
}
