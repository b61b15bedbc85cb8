import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef } from 'react';

/** Paints a chart in logical pixels; the canvas is already scaled to the device pixels. */
export type ChartPainter = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

/**
 * A canvas as wide as its container and `height` logical pixels high, painted at the device
 * pixel ratio so lines and text stay sharp on any screen, and painted again when its width or
 * the ratio changes (window resize, zoom, moving to another screen) or when `paint` changes
 * (new figures, a new theme). The canvas itself is hidden from screen readers: `label` is the
 * chart's text alternative, read in its place.
 */
export function ChartCanvas({ height, paint, label }: { height: number; paint: ChartPainter; label: string }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const redrawRef = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    paintRef.current = paint;
    redrawRef.current();
  }, [paint]);

  useEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (!host || !canvas) return;
    let frame = 0;
    let paintedWidth = -1;
    let paintedRatio = -1;
    const redraw = () => {
      const w = host.clientWidth;
      const ratio = window.devicePixelRatio || 1;
      paintedWidth = w;
      paintedRatio = ratio;
      const pw = Math.max(1, Math.round(w * ratio));
      const ph = Math.max(1, Math.round(height * ratio));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${height}px`;
      const ctx = canvas.getContext('2d');
      if (!ctx || w === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, height);
      paintRef.current(ctx, w, height);
      canvas.dataset.painted = String(Number(canvas.dataset.painted ?? 0) + 1);
    };
    redrawRef.current = redraw;
    redraw();
    // The observer also reports the size it starts with: only a real change repaints.
    const resize = new ResizeObserver(() => {
      if (host.clientWidth === paintedWidth && (window.devicePixelRatio || 1) === paintedRatio) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(redraw);
    });
    resize.observe(host);
    // A change of the device pixel ratio (zoom, another screen) fires once per ratio: listen anew each time.
    let media: MediaQueryList | null = null;
    const onRatio = () => {
      redraw();
      watchRatio();
    };
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      media?.removeEventListener('change', onRatio);
      redrawRef.current = () => undefined;
    };
  }, [height]);

  return (
    <Box ref={hostRef} role="img" aria-label={label} sx={{ width: '100%', height, position: 'relative' }}>
      <canvas ref={canvasRef} aria-hidden style={{ display: 'block' }} />
    </Box>
  );
}
