import ButtonBase from '@mui/material/ButtonBase';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * A tab of the wide layout: icon and label, accent with a 2-pixel underline when active, muted
 * otherwise. It is one tab of a tablist, so only the active one sits in the Tab order and the
 * arrow keys move between them (handled by the bar).
 */
export function TabButton({
  icon,
  label,
  active,
  onTap,
  panelId,
  id,
  buttonRef,
  onKeyDown,
  focusable,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
  panelId: string;
  id: string;
  buttonRef?: Ref<HTMLButtonElement>;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
  focusable: boolean;
}) {
  const c = useThemeColors();
  const color = active ? c.text.accent : c.text.muted;
  return (
    <ButtonBase
      ref={buttonRef}
      id={id}
      role="tab"
      aria-selected={active}
      aria-controls={panelId}
      tabIndex={focusable ? 0 : -1}
      aria-label={label}
      title={label}
      onClick={onTap}
      onKeyDown={onKeyDown}
      focusRipple
      sx={{
        height: '100%',
        minWidth: 48,
        flexShrink: 0,
        px: 1.5,
        gap: 0.75,
        color,
        fontSize: 14,
        fontWeight: active ? 600 : 400,
        borderBottom: `2px solid ${active ? c.accent : 'transparent'}`,
        borderTop: '2px solid transparent',
        transition: 'color 200ms, border-color 200ms',
        '& svg': { fontSize: 18 },
        // The label reserves its bold width, so the tabs do not shift when another one becomes active.
        '& .tab-label': { display: 'inline-flex', flexDirection: 'column' },
        '& .tab-label::after': { content: 'attr(data-text)', fontWeight: 600, height: 0, overflow: 'hidden', visibility: 'hidden', userSelect: 'none' },
        '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        // A narrow tab area (a large UI scale) keeps the icons and drops the words.
        '@container tabbar (max-width: 520px)': { '& .tab-label': { display: 'none' }, px: 1.25 },
      }}
    >
      {icon}
      <span className="tab-label" data-text={label}>
        {label}
      </span>
    </ButtonBase>
  );
}
