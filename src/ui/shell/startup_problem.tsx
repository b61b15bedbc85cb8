import { useEffect, type ReactNode } from 'react';
import { markFirstScreenDrawn, removeStartFrame } from '../../platform/start_frame';

/**
 * Shown instead of the app when it cannot start. Plain elements and inline styles only: the
 * theme and the stores are not available at this point.
 */
export function StartupProblem({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    removeStartFrame();
    markFirstScreenDrawn();
  }, []);
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        maxWidth: 560,
        margin: '15vh auto',
        padding: '0 24px',
        color: '#1F2328',
        lineHeight: 1.5,
      }}
    >
      <h1 style={{ fontSize: 24, fontWeight: 600 }}>{title}</h1>
      <p style={{ fontSize: 16 }}>{children}</p>
    </main>
  );
}
