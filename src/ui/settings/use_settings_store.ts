import { settingsProvider } from '../../providers/settings_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';

/** What a settings section works with: the store to write, its current settings, and the way to report a failed write. */
export function useSettingsStore() {
  return { settingsStore: useRead(settingsProvider), settings: useWatch(settingsProvider), report: useReportFailure() };
}
