/*
 * Turns computed statistics into canvas drawings. A chart function takes the stats and colours up
 * front and returns a painter, which gets the context and the size when it is time to draw. The
 * positions of bars, grid lines, points and cells come from the statistics service; the painters
 * add colour, text and strokes. Filled rectangles go through roundRect, which uses the fillStyle
 * in force, so a painter sets the colour before the call.
 */
import { argbToCss, withOpacity } from '../../core/theme/color_math';
import type { TesselThemeExtension } from '../../core/theme/tessel_theme_extension';
import { activityGrid, journalBars, moodBars, trendGeometry, type Stats } from '../../services/statistics/statistics';
import type { CalendarDate } from '../../core/date_time';
import type { ChartPainter } from './chart_canvas';

const FONT = '10px system-ui, sans-serif';

/** A rectangle with some corners rounded. */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radii: [number, number, number, number]) {
  // An empty bar draws nothing. Past this check the halves below are positive, which matters
  // because the context's own roundRect throws a RangeError for a negative radius.
  if (w <= 0 || h <= 0) return;
  // The order is top left, top right, bottom right, bottom left. A bar 40 wide and 4 high that
  // asks for [3, 3, 0, 0] gets [2, 2, 0, 0].
  const r = radii.map((v) => Math.min(v, w / 2, h / 2)) as [number, number, number, number];
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** Text colours that read on the panel (the raw muted role is too faint for small type). */
export interface ChartColors {
  /**
   * Holds ARGB numbers, which need argbToCss or withOpacity before a canvas can use them;
   * mutedText is CSS already.
   */
  readonly theme: TesselThemeExtension;
  readonly mutedText: string;
}

export function journalChart(stats: Stats, colors: ChartColors): ChartPainter {
  const t = colors.theme;
  return (ctx, w, h) => {
    const chart = journalBars(w, h, stats.entriesPerJournal);
    // Set again in every paint, because giving a canvas a new size resets its context, font
    // included.
    ctx.font = FONT;
    if (!chart) {
      ctx.fillStyle = colors.mutedText;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText('No data', w / 2, h / 2);
      return;
    }
    ctx.lineWidth = 0.5;
    ctx.strokeStyle = withOpacity(t.border, 0.4);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (const g of chart.grid) {
      ctx.beginPath();
      ctx.moveTo(40, g.y);
      ctx.lineTo(w, g.y);
      ctx.stroke();
      ctx.fillStyle = colors.mutedText;
      ctx.fillText(g.label, 34, g.y);
    }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const b of chart.bars) {
      ctx.fillStyle = withOpacity(t.accent, 0.8);
      roundRect(ctx, b.x, b.y, b.width, b.height, [3, 3, 0, 0]);
      ctx.fillStyle = argbToCss(t.foreground);
      // At a height of 180 the names start at y = 146, 6 below h - 40.
      ctx.fillText(b.label, b.x + b.width / 2, h - 40 + 6);
    }
  };
}

export function moodChart(stats: Stats, colors: ChartColors): ChartPainter {
  const t = colors.theme;
  return (ctx, w, h) => {
    ctx.font = FONT;
    ctx.textBaseline = 'middle';
    for (const b of moodBars(w, h, stats.moodCounts)) {
      ctx.fillStyle = withOpacity(b.color ?? t.accent, 0.8);
      roundRect(ctx, b.x, b.y, b.width, b.height, [0, 3, 3, 0]);
      const mid = b.y + b.height / 2;
      ctx.textAlign = 'right';
      ctx.fillStyle = argbToCss(t.foreground);
      ctx.fillText(b.label, 62, mid);
      ctx.textAlign = 'left';
      ctx.fillStyle = colors.mutedText;
      // A bar of width 0 is skipped by roundRect, but its name and count are still written.
      ctx.fillText(String(b.count), b.x + b.width + 6, mid);
    }
  };
}

export function trendChart(stats: Stats, colors: ChartColors): ChartPainter {
  const t = colors.theme;
  return (ctx, w, h) => {
    const { levels, points } = trendGeometry(w, h, stats.moodTrend);
    if (points.length < 2) return;
    ctx.font = FONT;
    ctx.lineWidth = 0.5;
    ctx.strokeStyle = withOpacity(t.border, 0.4);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (const l of levels) {
      ctx.beginPath();
      ctx.moveTo(60, l.y);
      ctx.lineTo(w - 10, l.y);
      ctx.stroke();
      ctx.fillStyle = colors.mutedText;
      ctx.fillText(l.label, 54, l.y);
    }
    const base = h - 20;
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    // Carries the line down to the base corners, so the fill covers the area under it.
    ctx.lineTo(w - 10, base);
    ctx.lineTo(60, base);
    ctx.closePath();
    ctx.fillStyle = withOpacity(t.accent, 0.1);
    ctx.fill();
    ctx.beginPath();
    // The points are traced afresh: stroking the closed area path would also draw its sides and
    // base.
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.strokeStyle = argbToCss(t.accent);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.fillStyle = argbToCss(t.accent);
    for (const p of points) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, 3, 0, Math.PI * 2);
      ctx.fill();
    }
  };
}

export function activityChart(stats: Stats, today: CalendarDate, colors: ChartColors): ChartPainter {
  const t = colors.theme;
  // Worked out once per painter with today fixed in it, so a new day needs a new painter.
  const grid = activityGrid(today, stats.dailyCounts);
  return (ctx) => {
    ctx.font = FONT;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = colors.mutedText;
    for (const m of grid.monthLabels) ctx.fillText(m.label, m.x, 0);
    for (const cell of grid.cells) {
      ctx.fillStyle = cell.opacity === null ? argbToCss(t.surface) : withOpacity(t.accent, cell.opacity);
      roundRect(ctx, cell.x, cell.y, 12, 12, [2, 2, 2, 2]);
    }
  };
}
