import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { paneLayoutProvider } from '../../providers/shell/pane_layout_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** Folds the journal and entry panes (the element `panesId`) away or brings them back. */
export function PaneToggle({ folded, panesId }: { folded: boolean; panesId: string }) {
  const c = useThemeColors();
  const panes = useRead(paneLayoutProvider);
  const report = useReportFailure();
  const label = folded ? 'Show journals and entries' : 'Hide journals and entries';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-expanded={!folded}
        aria-controls={panesId}
        onClick={() => {
          report('The pane layout could not be saved', panes.toggle());
          // Folding from the Journals header takes this button away with the panes: the focus
          // follows to the one that brings them back.
          requestAnimationFrame(() => {
            const active = document.activeElement;
            if (active === null || active === document.body) document.querySelector<HTMLElement>(`[aria-controls="${panesId}"]`)?.focus();
          });
        }}
        sx={{ width: 48, height: 48, borderRadius: 0, color: c.text.muted, flex: '0 0 48px' }}
      >
        {folded ? <MenuIcon /> : <MenuOpenIcon />}
      </IconButton>
    </Tooltip>
  );
}
