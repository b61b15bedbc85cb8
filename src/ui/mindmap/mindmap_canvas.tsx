import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { select } from 'd3-selection';
import { zoom, zoomIdentity, type D3ZoomEvent, type ZoomBehavior } from 'd3-zoom';
import {
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type MutableRefObject,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import { mindmapProvider } from '../../providers/mindmap_provider';
import { MINDMAP_KEYS_HELP, runCommandKey } from '../../services/commands/commands';
import { START_MOVING_DETAIL, nextMovingDetail } from '../../services/mindmap/moving_detail';
import { SCENE_CENTER, type Direction } from '../../services/mindmap/link_graph';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { createGraphSurface, prestartDrawer, type Drawn } from './graph_surface';
import { paintLabels, paintMindmap, type ViewTransform } from './mindmap_painter';
import { counted } from '../../core/plural';

export interface MindmapCanvasHandle {
  /** Back to scale 1 with no pan. */
  resetView(): void;
}

/** Zoom limits and the scene margin the view may be panned into beyond the canvas. */
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 3;
const MARGIN = 500;
/** Pointer travel (CSS pixels) that turns a press into a drag. */
const DRAG_SLOP = 4;
/**
 * Two taps on one node open it (touch has no double-click) when the second comes down within this
 * time of the first lifting. Both times are the events' own, taken when the finger moved: a page
 * busy with a frame handles a tap late, and that delay must not split a double tap.
 */
const DOUBLE_TAP_MS = 400;

/**
 * Resolution of the 2D picture (where there is no WebGL 2) while the layout runs, against the
 * device's: a quarter of the pixels costs a quarter. The still picture after is sharp again. The
 * WebGL picture sets its own by its frame times (`nextMovingDetail`).
 */
const RUNNING_RESOLUTION = 0.5;

/** Time after the last pan, zoom or drag step at which the picture counts as still. */
const SETTLE_MS = 200;

/** Name of the user-timing measure taken for every painted frame of a layout run: from its start to its picture drawn. */
export const FRAME_MEASURE = 'mindmap frame';

/** Name of the user-timing mark left when a picture of the graph is drawn (layout, pan, hover alike). */
export const PICTURE_MARK = 'mindmap picture';

/** Picture marks kept at most: they are cleared at each layout run and past this many. */
const PICTURE_MARKS_KEPT = 5000;

// The map's code is fetched when the tab is first shown: its drawing worker starts with it.
prestartDrawer();

const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * The graph on a canvas: pan and zoom (d3-zoom), hover, tap to select, drag a node to pin it under
 * the pointer, double-click or double-tap to open its entry, and keyboard walking. Painted once per
 * frame while the layout runs, and on any change otherwise.
 */
/**
 * `transform` outlives the canvas (the empty state replaces it): the pan and zoom the user chose,
 * or null for the home view, which keeps the scene centre in the middle of the canvas at scale 1
 * whatever its size.
 */
export function MindmapCanvas({
  ref,
  active,
  transform,
}: {
  ref?: Ref<MindmapCanvasHandle>;
  active: boolean;
  transform: MutableRefObject<ViewTransform | null>;
}) {
  const c = useThemeColors();
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const store = useRead(mindmapProvider);
  // Only what the elements show: the graph and its selection are read from the store when drawn.
  const graph = useWatch(mindmapProvider, (s) => s.graph);
  const run = useWatch(mindmapProvider, (s) => s.run);
  const pointing = useWatch(mindmapProvider, (s) => s.hoveredNodeId !== undefined);
  const selectedId = useWatch(mindmapProvider, (s) => s.selectedNodeId);
  // Read through every link of the graph: once per selection, not on every hover.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the description changes with these two alone
  const selectedDescription = useMemo(() => store.state.selectedDescription, [store, graph, selectedId]);
  const reportFailure = useReportFailure();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const graphHostRef = useRef<HTMLDivElement>(null);
  const zoomRef = useRef<ZoomBehavior<HTMLCanvasElement, unknown> | null>(null);
  const size = useRef({ width: 0, height: 0, dpr: 1 });
  /** The transform being painted. */
  const view = useRef<ViewTransform>(transform.current ?? { k: 1, x: 0, y: 0 });
  /** Places the view at its home (true) or at a transform the user chose. */
  const place = useRef<(t: ViewTransform | null) => void>(() => {});
  const frame = useRef(0);
  /** The half-resolution picture painted while the layout runs. */
  const lowRes = useRef<HTMLCanvasElement | null>(null);
  /** Something other than the layout asked for a paint (hover, pan, resize, theme, a build). */
  const dirty = useRef(true);
  const press = useRef<{ pointerId: number; id?: string; startX: number; startY: number; startAt: number; dragging: boolean } | null>(null);
  /** When the view was last panned or zoomed, and the timer that draws the still picture after. */
  const lastViewChange = useRef(-Infinity);
  const settleTimer = useRef(0);
  const activeRef = useRef(active);
  const paintInputs = useRef({ colors: { foreground: c.foreground, accent: c.accent, border: c.border }, fontFamily });
  const helpId = useId();
  // The painter runs outside React; it reads the newest colours and visibility from here.
  useLayoutEffect(() => {
    paintInputs.current = { colors: { foreground: c.foreground, accent: c.accent, border: c.border }, fontFamily };
    activeRef.current = active;
  });

  // One painter for every cause (layout step, hover, selection, pan, resize, theme): at most one frame queued.
  const schedule = useRef(() => {});
  useEffect(() => {
    // Edges and nodes on one WebGL canvas where there is WebGL 2, drawn by a worker where the
    // browser can hand it the canvas; the canvas on top then paints only the labels. Without it
    // the canvas on top paints everything. The graph canvas is made here, as a canvas can be
    // handed to a worker only once and an effect may run again on the same element.
    const host = graphHostRef.current;
    const graphCanvas = host ? document.createElement('canvas') : null;
    if (host && graphCanvas) {
      Object.assign(graphCanvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
      host.appendChild(graphCanvas);
    }
    // What a moving picture draws, and when the last moving picture was drawn (null: the last drew none).
    let detail = START_MOVING_DETAIL;
    let movingSince: number | null = null;
    let pictureMarks = 0;
    const onDrawn = (drawn: Drawn) => {
      // The time from one moving picture to the next is what a picture costs, whoever draws it.
      if (movingSince !== null) detail = nextMovingDetail(detail, drawn.at - movingSince);
      movingSince = drawn.moving || !drawn.whole ? drawn.at : null;
      if (++pictureMarks > PICTURE_MARKS_KEPT) {
        performance.clearMarks(PICTURE_MARK);
        pictureMarks = 1;
      }
      performance.mark(PICTURE_MARK, { startTime: drawn.at });
      // A still picture of many edges is drawn over several frames.
      if (!drawn.whole) schedule.current();
      markDrawing();
    };
    const layer = graphCanvas ? createGraphSurface(graphCanvas, onDrawn, () => schedule.current()) : null;
    /** The layout run whose frames are being measured. */
    let measuredRun = -1;
    /** Labels were left for later paints (too many new ones for one). */
    let labelsPending = false;
    /** A still picture is due after the settling time (see SETTLE_MS). */
    let settling = false;
    // Whether the picture on screen may still change (a frame queued, a picture being drawn or a
    // still one due): looked at before the map's pixels are read, as a person would wait.
    const markDrawing = () => host?.toggleAttribute('data-drawing', frame.current !== 0 || settling || (layer?.pending ?? false));
    const draw = () => {
      frame.current = 0;
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return;
      // A hidden map draws nothing: a still picture of a large graph is seconds of work for the
      // processor, and the next frame on screen waited for it. Showing the map draws it again.
      if (!activeRef.current) return markDrawing();
      const onLayer = layer !== null && layer.usable;
      const started = performance.now();
      const stepping = activeRef.current && store.running;
      const moved = stepping && store.tick();
      // With the layout in a worker most frames of a run have nothing new to show.
      if (!dirty.current && !moved) {
        // The labels left for later come in on their own canvas; the graph's picture stands.
        if (labelsPending && onLayer) {
          const s = store.state;
          labelsPending = !paintLabels(ctx, s.graph, view.current, size.current, s.graph.indexOf(s.selectedNodeId), paintInputs.current.fontFamily);
        }
        if (store.running || labelsPending) loop();
        return markDrawing();
      }
      dirty.current = false;
      const s = store.state;
      // Each layout run keeps only its own frame figures. Its first picture (the nodes at their
      // start places, links drawn) is one of its frames: it is the first the map shows.
      const firstOfRun = stepping && s.run !== measuredRun;
      if (firstOfRun) {
        performance.clearMeasures(FRAME_MEASURE);
        performance.clearMarks(PICTURE_MARK);
        pictureMarks = 0;
        measuredRun = s.run;
      }
      const measured = moved || firstOfRun;
      const selected = s.graph.indexOf(s.selectedNodeId);
      const hovered = s.graph.indexOf(s.hoveredNodeId);
      // While anything moves the layer draws a sample of the edges; once it is still, all of them.
      const now = performance.now();
      const moving = stepping || press.current?.dragging === true || now - lastViewChange.current < SETTLE_MS;
      window.clearTimeout(settleTimer.current);
      settling = moving;
      if (moving)
        settleTimer.current = window.setTimeout(() => {
          settling = false;
          schedule.current();
        }, SETTLE_MS);
      if (onLayer) {
        // Drawn smaller only while the layout moves every node; a pan or zoom moves a sharp picture.
        const glSize = stepping ? { ...size.current, dpr: size.current.dpr * detail.resolution } : size.current;
        layer.draw(s.graph, { view: view.current, size: glSize, selected, hovered, colors: paintInputs.current.colors, moving, movingEdges: detail.edges });
        // Labels left for later (too many new ones for one frame) come in the frames after.
        labelsPending = !paintLabels(ctx, s.graph, view.current, size.current, selected, paintInputs.current.fontFamily);
        if (labelsPending) loop();
        // The page's part of each layout frame: the step taken in and the picture asked for.
        if (measured) performance.measure(FRAME_MEASURE, { start: started });
        if (activeRef.current && store.running) loop();
        return markDrawing();
      }
      const paint = (target: CanvasRenderingContext2D, at: typeof size.current) =>
        paintMindmap(target, s.graph, view.current, at, selected, hovered, paintInputs.current.colors, paintInputs.current.fontFamily);
      if (stepping) {
        // While the layout runs, the nodes are painted at half resolution and scaled up: filling
        // thousands of overlapping circles is what a frame spends its time on, and a quarter of
        // the pixels costs a quarter. The still picture after the run is sharp again.
        const at = { ...size.current, dpr: size.current.dpr * RUNNING_RESOLUTION };
        const low = (lowRes.current ??= document.createElement('canvas'));
        const width = Math.max(1, Math.round(at.width * at.dpr));
        const height = Math.max(1, Math.round(at.height * at.dpr));
        if (low.width !== width || low.height !== height) {
          low.width = width;
          low.height = height;
        }
        const lowCtx = low.getContext('2d');
        if (lowCtx) {
          paint(lowCtx, at);
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(low, 0, 0, canvas.width, canvas.height);
        } else paint(ctx, size.current);
      } else paint(ctx, size.current);
      // Step and paint time of each frame of a layout run, for the performance panel and the frame benchmark.
      if (measured) performance.measure(FRAME_MEASURE, { start: started });
      onDrawn({ whole: true, at: performance.now(), moving: stepping });
      if (activeRef.current && store.running) loop();
      markDrawing();
    };
    const loop = () => {
      if (!frame.current) frame.current = requestAnimationFrame(draw);
    };
    schedule.current = () => {
      dirty.current = true;
      loop();
      markDrawing();
    };
    const unsubscribe = store.subscribe(() => schedule.current());
    schedule.current();
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame.current);
      window.clearTimeout(settleTimer.current);
      frame.current = 0;
      layer?.dispose();
      graphCanvas?.remove();
      host?.removeAttribute('data-drawing');
    };
  }, [store, transform]);

  useEffect(() => {
    schedule.current();
  }, [active, c, fontFamily]);

  useEffect(() => {
    schedule.current();
  }, [run]);

  // Canvas backing store at the device pixel ratio, following the element's size.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const dpr = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      size.current = { width, height, dpr };
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      zoomRef.current?.translateExtent([
        [-MARGIN, -MARGIN],
        [width + MARGIN, height + MARGIN],
      ]);
      // An untouched view stays centred as the canvas is shown or resized.
      if (transform.current === null) place.current(null);
      schedule.current();
    };
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    let media: MediaQueryList | null = null;
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      media.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      fit();
      watchRatio();
    };
    watchRatio();
    fit();
    return () => {
      observer.disconnect();
      media?.removeEventListener('change', onRatio);
    };
  }, [transform]);

  const scenePoint = (clientX: number, clientY: number) => {
    const rect = canvasRef.current!.getBoundingClientRect();
    const t = view.current;
    return { x: (clientX - rect.left - t.x) / t.k, y: (clientY - rect.top - t.y) / t.k };
  };

  // Pan and zoom; a press that starts on a node belongs to the node (drag), not to the view.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const behaviour = zoom<HTMLCanvasElement, unknown>()
      .scaleExtent([MIN_SCALE, MAX_SCALE])
      .filter((event: MouseEvent | TouchEvent | WheelEvent) => {
        if (event.type === 'wheel') return true;
        if (event.type === 'dblclick') return false;
        if ('button' in event && event.button) return false;
        if (event.type === 'touchstart') {
          const touches = (event as TouchEvent).touches;
          if (touches.length > 1) return true;
          const p = scenePoint(touches[0].clientX, touches[0].clientY);
          return store.nodeAt(p.x, p.y) === undefined;
        }
        if (event.type === 'mousedown') {
          const p = scenePoint((event as MouseEvent).clientX, (event as MouseEvent).clientY);
          return store.nodeAt(p.x, p.y) === undefined;
        }
        return !event.ctrlKey;
      })
      .on('zoom', (event: D3ZoomEvent<HTMLCanvasElement, unknown>) => {
        const { k, x, y } = event.transform;
        view.current = { k, x, y };
        lastViewChange.current = performance.now();
        transform.current = homing ? null : view.current;
        schedule.current();
      });
    zoomRef.current = behaviour;
    const selection = select(canvas);
    selection.call(behaviour);
    behaviour.translateExtent([
      [-MARGIN, -MARGIN],
      [canvas.clientWidth + MARGIN, canvas.clientHeight + MARGIN],
    ]);
    let homing = false;
    place.current = (t) => {
      homing = t === null;
      const target = t ?? { k: 1, x: canvas.clientWidth / 2 - SCENE_CENTER.x, y: canvas.clientHeight / 2 - SCENE_CENTER.y };
      behaviour.transform(selection, zoomIdentity.translate(target.x, target.y).scale(target.k));
      homing = false;
    };
    place.current(transform.current);
    return () => {
      selection.on('.zoom', null);
      zoomRef.current = null;
    };
  }, [store, transform]);

  useImperativeHandle(ref, () => ({
    resetView: () => {
      transform.current = null;
      place.current(null);
    },
  }));

  const lastTap = useRef<{ id: string; at: number } | null>(null);

  const open = (id: string) => reportFailure('Could not open the entry', store.open(id));

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
    const p = scenePoint(e.clientX, e.clientY);
    const id = store.nodeAt(p.x, p.y);
    press.current = { pointerId: e.pointerId, id, startX: e.clientX, startY: e.clientY, startAt: e.timeStamp, dragging: false };
    if (id !== undefined) e.currentTarget.setPointerCapture(e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const p = scenePoint(e.clientX, e.clientY);
    const current = press.current;
    if (current && current.pointerId === e.pointerId && current.id !== undefined) {
      if (!current.dragging && Math.hypot(e.clientX - current.startX, e.clientY - current.startY) >= DRAG_SLOP) {
        current.dragging = true;
        store.startDrag(current.id);
      }
      if (current.dragging) {
        store.dragTo(p.x, p.y);
        schedule.current();
      }
      return;
    }
    if (e.pointerType === 'mouse' && !current) store.hover(store.nodeAt(p.x, p.y));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const current = press.current;
    press.current = null;
    if (!current || current.pointerId !== e.pointerId) return;
    if (current.dragging) {
      store.endDrag();
      return;
    }
    // A press that did not travel is a tap (a pan moves the pointer); it selects what it hit.
    if (Math.hypot(e.clientX - current.startX, e.clientY - current.startY) >= DRAG_SLOP) return;
    store.select(current.id);
    if (current.id !== undefined && e.pointerType !== 'mouse') {
      if (lastTap.current && lastTap.current.id === current.id && current.startAt - lastTap.current.at <= DOUBLE_TAP_MS) {
        lastTap.current = null;
        open(current.id);
        return;
      }
      lastTap.current = { id: current.id, at: e.timeStamp };
    }
  };

  const onPointerCancel = () => {
    if (press.current?.dragging) store.endDrag();
    press.current = null;
  };

  const onDoubleClick = (e: ReactMouseEvent<HTMLCanvasElement>) => {
    const p = scenePoint(e.clientX, e.clientY);
    const id = store.nodeAt(p.x, p.y);
    if (id !== undefined) open(id);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLCanvasElement>) => {
    const canvas = canvasRef.current;
    const behaviour = zoomRef.current;
    if (!canvas || !behaviour) return;
    const { width, height } = size.current;
    const t = view.current;
    const selectToward = (direction: Direction) => {
      const id = store.selectToward(direction, { x: (width / 2 - t.x) / t.k, y: (height / 2 - t.y) / t.k });
      const g = store.state.graph;
      const i = g.indexOf(id);
      if (i >= 0) {
        // Bring a selection outside the view into it.
        const sx = g.x[i] * t.k + t.x;
        const sy = g.y[i] * t.k + t.y;
        if (sx < 0 || sy < 0 || sx > width || sy > height) behaviour.translateTo(select(canvas), g.x[i], g.y[i]);
      }
    };
    const selected = store.state.selectedNodeId;
    const ran = runCommandKey('mindmap', e, {
      selectLeft: () => selectToward('left'),
      selectRight: () => selectToward('right'),
      selectUp: () => selectToward('up'),
      selectDown: () => selectToward('down'),
      zoomIn: () => behaviour.scaleBy(select(canvas), 1.25),
      zoomOut: () => behaviour.scaleBy(select(canvas), 0.8),
      resetView: () => {
        place.current(null);
        store.resetLayout();
      },
      openSelected: () => {
        if (selected === undefined || store.state.graph.indexOf(selected) < 0) return false;
        open(selected);
      },
      clearSelection: () => {
        if (selected === undefined) return false;
        store.select(undefined);
      },
    });
    if (ran) e.preventDefault();
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <div ref={graphHostRef} aria-hidden data-testid="mindmap-graph" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <canvas
        ref={canvasRef}
        role="application"
        aria-label={`Entry graph, ${counted(graph.size, 'entry', 'entries')}`}
        aria-describedby={helpId}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse' && !press.current) store.hover(undefined);
        }}
        onDoubleClick={onDoubleClick}
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          cursor: pointing ? 'pointer' : 'default',
          touchAction: 'none',
          outline: 'none',
        }}
      />
      <Box
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', border: '2px solid transparent', 'canvas:focus-visible + &': { borderColor: c.accent } }}
      />
      <Box id={helpId} sx={visuallyHidden}>
        {MINDMAP_KEYS_HELP}
      </Box>
      <Box aria-live="polite" sx={visuallyHidden} data-testid="mindmap-selection">
        {selectedDescription ?? ''}
      </Box>
    </Box>
  );
}
