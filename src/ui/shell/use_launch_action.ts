import { useEffect } from 'react';
import { launchActionOf, runLaunchAction } from '../../providers/shell/launch_action';
import { useReportFailure } from '../common/report_failure';
import { useRegistry } from '../hooks/registry';

/** Answers the installed app's shortcuts ("New entry", "Search") once, then drops the action from the address. */
export function useLaunchAction(): void {
  const registry = useRegistry();
  const report = useReportFailure();
  useEffect(() => {
    const action = launchActionOf(window.location.search);
    if (!action) return;
    window.history.replaceState(null, '', window.location.pathname + window.location.hash);
    report('The entry could not be created', runLaunchAction(registry, action));
  }, [registry, report]);
}
