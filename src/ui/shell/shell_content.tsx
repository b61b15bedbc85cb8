import type { ReactNode } from 'react';

/**
 * Wraps the shell's content in the auto-update checker (auto-backup timer and start-up update
 * check) once that component exists; until then the content is shown as it is.
 */
export function ShellContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
