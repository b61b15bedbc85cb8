import { logServiceProvider } from '../core/logging/log_service';
import { StateNotifier, provider } from '../core/registry';
import { QuietTimer } from '../core/quiet_timer';
import { storageServiceProvider } from '../core/storage/storage_service';
import { ForceSimulation } from '../services/mindmap/force_layout';
import { RemoteLayout, type LayoutPort } from '../services/mindmap/layout_worker';
import {
  FALLBACK_NODE_COLOR,
  LinkGraph,
  buildLinkGraph,
  describeNode,
  hitTest,
  nearestNode,
  nodeInDirection,
  type Direction,
} from '../services/mindmap/link_graph';
import { MindmapSources, filterByLinks, filterEntries, tagChoices } from '../services/mindmap/mindmap_sources';
import { entryNavigatorProvider, type EntryNavigator } from './entries/entry_navigator';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { journalListProvider, type JournalListNotifier } from './journal_provider';

export class MindmapState {
  /** The graph on show. Its node positions move every frame while the layout runs; the object is replaced on each build. */
  readonly graph: LinkGraph;
  readonly journalFilter?: string;
  readonly tagFilter?: string;
  /** "Show: Linked entries only" (true) or "All". */
  readonly linkedOnly: boolean;
  /** Entries with fewer links than this are left out; 0 for any number. */
  readonly minLinks: number;
  /** "Around this entry": the entry whose neighbourhood alone is shown, or undefined for all. */
  readonly aroundId?: string;
  /** Every tag of every stored entry, whatever the filters. */
  readonly tagChoices: readonly string[];
  readonly selectedNodeId?: string;
  readonly hoveredNodeId?: string;
  /** Counts layout runs begun, so a screen knows when to start its frame ticker. */
  readonly run: number;

  constructor(init: Partial<MindmapState> = {}) {
    this.graph = init.graph ?? LinkGraph.empty;
    this.journalFilter = init.journalFilter;
    this.tagFilter = init.tagFilter;
    this.linkedOnly = init.linkedOnly ?? false;
    this.minLinks = init.minLinks ?? 0;
    this.aroundId = init.aroundId;
    this.tagChoices = init.tagChoices ?? [];
    this.selectedNodeId = init.selectedNodeId;
    this.hoveredNodeId = init.hoveredNodeId;
    this.run = init.run ?? 0;
  }

  copyWith(changes: Partial<MindmapState>): MindmapState {
    return new MindmapState({ ...this, ...changes });
  }

  /** What a screen reader hears about the selected node, or undefined with none selected. */
  get selectedDescription(): string | undefined {
    const i = this.graph.indexOf(this.selectedNodeId);
    return i < 0 ? undefined : describeNode(this.graph, i);
  }
}

/**
 * A change to the stored entries or links waits this long for the next one before the map is
 * rebuilt: a save writes an entry and then its links, and a title that other entries mention
 * rewrites the links of every one of them, one write each. At 10,000 entries a rebuild takes
 * about half a second, so one per write held the page for as long as the rewrite went on.
 */
export const REBUILD_QUIET_MS = 100;

/** A stream of changes that goes on rebuilds at least this often, so the map shows its progress. */
export const REBUILD_MAX_WAIT_MS = 1000;

function sameGraph(a: LinkGraph, b: LinkGraph): boolean {
  if (a.size !== b.size || a.edges.length !== b.edges.length) return false;
  for (let i = 0; i < a.size; i++) {
    const p = a.nodes[i];
    const q = b.nodes[i];
    if (p.id !== q.id || p.title !== q.title || p.color !== q.color || p.radius !== q.radius) return false;
  }
  for (let k = 0; k < a.edges.length; k++) if (a.edges[k].sourceId !== b.edges[k].sourceId || a.edges[k].targetId !== b.edges[k].targetId) return false;
  return true;
}

/**
 * The mindmap: the graph of every stored entry (of all journals) and its links, the journal and
 * tag filters, selection and hover, and the force layout that runs one step per frame tick.
 *
 * A change of the journal store, a filter or "Reset view" lays the graph out afresh from its
 * seeded start. A change of the stored entries or links (a save) rebuilds it keeping the places
 * of the nodes already shown, so the map does not jump while someone writes; that happens only
 * while the map is on screen, and once when it is shown again after changes.
 */
export class MindmapNotifier extends StateNotifier<MindmapState> {
  private readonly simulation = new ForceSimulation(LinkGraph.empty);
  private defaultColor = FALLBACK_NODE_COLOR;
  private pinned = -1;
  private active = false;
  /** Data or journals changed while the map was hidden; `reseedPending`: lay out afresh when shown. */
  private stale = true;
  private reseedPending = true;
  /** The rebuild a change waits for, so a burst of changes builds once. */
  private readonly rebuildTimer = new QuietTimer(
    () => {
      if (this.active && this.stale) this.rebuild(this.reseedPending);
    },
    REBUILD_QUIET_MS,
    REBUILD_MAX_WAIT_MS,
  );
  private remote: RemoteLayout | null = null;
  /** A worker's answer has moved the nodes since the last tick. */
  private movedByWorker = false;

  constructor(
    private readonly sources: MindmapSources,
    private readonly journals: JournalListNotifier,
    private readonly navigator: Pick<EntryNavigator, 'open'>,
  ) {
    super(new MindmapState());
    journals.subscribe(() => this.request(true));
    sources.onChange(() => this.dataChanged());
  }

  /** Whether a frame ticker should call `tick`. */
  get running(): boolean {
    return this.simulation.running;
  }

  /** Steps made in the current layout run. */
  get iteration(): number {
    return this.simulation.iteration;
  }

  /** One frame tick of the layout; true when the nodes moved and the scene needs painting. */
  tick(): boolean {
    const stepped = this.simulation.tick(this.pinned);
    if (!this.remote) return stepped;
    const moved = this.movedByWorker;
    this.movedByWorker = false;
    return moved;
  }

  /**
   * Makes the layout's steps on another thread (a worker serving `serveLayout`), or on this one
   * again with null. Between a tick and the answer the nodes stay where they are.
   */
  setLayoutWorker(port: LayoutPort | null): void {
    this.remote = port
      ? new RemoteLayout(port, () => {
          this.movedByWorker = true;
        })
      : null;
    this.simulation.setRemote(this.remote);
  }

  /** The screen is shown (true) or hidden: rebuilds for changed data wait while it is hidden. */
  setActive(active: boolean): void {
    this.active = active;
    if (active && this.stale) this.rebuild(this.reseedPending);
  }

  /** The colour of nodes whose journal has none (the theme's accent). */
  setDefaultColor(argb: number): void {
    if (argb === this.defaultColor) return;
    this.defaultColor = argb;
    this.request(false);
  }

  setJournalFilter(journalId: string | undefined): void {
    this.state = this.state.copyWith({ journalFilter: journalId });
    this.request(true);
  }

  setTagFilter(tag: string | undefined): void {
    this.state = this.state.copyWith({ tagFilter: tag });
    this.request(true);
  }

  /** "Show:": linked entries only (true) or all. */
  setLinkedOnly(linkedOnly: boolean): void {
    this.state = this.state.copyWith({ linkedOnly });
    this.request(true);
  }

  /** The fewest links an entry needs to be shown; 0 for any. */
  setMinLinks(minLinks: number): void {
    this.state = this.state.copyWith({ minLinks: Math.max(0, Math.floor(minLinks)) });
    this.request(true);
  }

  /** "Around this entry": shows only the entry and its neighbours up to two links away; undefined shows all again. */
  setAround(id: string | undefined): void {
    this.state = this.state.copyWith({ aroundId: id });
    this.request(true);
  }

  /** Lays the graph out afresh from its seeded start ("Reset view"). */
  resetLayout(): void {
    this.request(true);
  }

  /** The node at a scene point (the top one), or undefined. */
  nodeAt(x: number, y: number): string | undefined {
    const i = hitTest(this.state.graph, x, y);
    return i < 0 ? undefined : this.state.graph.nodes[i].id;
  }

  hover(id: string | undefined): void {
    if (id !== this.state.hoveredNodeId) this.state = this.state.copyWith({ hoveredNodeId: id });
  }

  select(id: string | undefined): void {
    if (id !== this.state.selectedNodeId) this.state = this.state.copyWith({ selectedNodeId: id });
  }

  /**
   * Moves the selection to the nearest node that way; with nothing selected, selects the node
   * nearest to `from` (the middle of the view). Returns the selected id.
   */
  selectToward(direction: Direction, from: { x: number; y: number }): string | undefined {
    const g = this.state.graph;
    const current = g.indexOf(this.state.selectedNodeId);
    const next = current < 0 ? nearestNode(g, from.x, from.y) : nodeInDirection(g, current, direction);
    if (next >= 0) this.select(g.nodes[next].id);
    return this.state.selectedNodeId;
  }

  /** Starts dragging the node: it stays where the pointer puts it while the layout runs again around it. */
  startDrag(id: string): void {
    const i = this.state.graph.indexOf(id);
    if (i < 0) return;
    this.pinned = i;
    this.restartRun();
  }

  /** Puts the dragged node's centre at a scene point. */
  dragTo(x: number, y: number): void {
    const g = this.state.graph;
    if (this.pinned < 0 || this.pinned >= g.size) return;
    g.x[this.pinned] = x;
    g.y[this.pinned] = y;
    g.vx[this.pinned] = 0;
    g.vy[this.pinned] = 0;
  }

  /** Lets go of the dragged node where it is; the run begun at the drag's start goes on. */
  endDrag(): void {
    this.pinned = -1;
  }

  /** Shows the entry in the editor. */
  open(id: string): Promise<boolean> {
    return this.navigator.open(id);
  }

  /** A build now while the map is shown; otherwise one when it is shown next. */
  private request(reseed: boolean): void {
    if (this.active) {
      this.rebuild(reseed);
      return;
    }
    this.stale = true;
    this.reseedPending ||= reseed;
  }

  private dataChanged(): void {
    this.stale = true;
    if (!this.active) return;
    this.rebuildTimer.poke();
  }

  /** Builds the graph from the stored data; `reseed` starts every node from its seeded place. */
  private rebuild(reseed: boolean): void {
    this.rebuildTimer.cancel();
    this.stale = false;
    this.reseedPending = false;
    const all = this.sources.entries();
    const journals = this.journals.state.journals;
    let { journalFilter, tagFilter, aroundId } = this.state;
    // A filter whose journal or tag no longer exists would hide everything for no visible reason.
    if (journalFilter !== undefined && !journals.some((j) => j.id === journalFilter)) journalFilter = undefined;
    const tags = tagChoices(all);
    if (tagFilter !== undefined && !tags.includes(tagFilter)) tagFilter = undefined;
    const chosen = filterEntries(all, journalFilter, tagFilter);
    // Likewise an entry to look around that the other filters (or a delete) have taken away.
    if (aroundId !== undefined && !chosen.some((e) => e.id === aroundId)) aroundId = undefined;
    const links = this.sources.linkEnds();
    const { linkedOnly, minLinks } = this.state;
    const shown = filterByLinks(chosen, links, { linkedOnly, minLinks, aroundId });
    const previous = this.state.graph;
    const built = buildLinkGraph(shown, links, journals, this.defaultColor, reseed ? undefined : previous);
    const unchanged = !reseed && sameGraph(previous, built);
    const graph = unchanged ? previous : built;
    if (!unchanged) {
      this.pinned = -1;
      this.simulation.restart(graph);
    }
    this.state = this.state.copyWith({
      graph,
      journalFilter,
      tagFilter,
      aroundId,
      tagChoices: sameList(tags, this.state.tagChoices) ? this.state.tagChoices : tags,
      run: unchanged ? this.state.run : this.state.run + 1,
    });
  }

  private restartRun(): void {
    this.simulation.restart();
    this.state = this.state.copyWith({ run: this.state.run + 1 });
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export const mindmapProvider = provider<MindmapNotifier>(
  'mindmapProvider',
  (ref) =>
    new MindmapNotifier(
      new MindmapSources(ref.read(storageServiceProvider), ref.read(logServiceProvider), ref.read(entryCachesProvider)),
      ref.read(journalListProvider),
      ref.read(entryNavigatorProvider),
    ),
);
