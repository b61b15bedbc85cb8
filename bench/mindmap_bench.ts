/**
 * One step of the mindmap layout at 1,000, 5,000 and 10,000 nodes with about 1.5 edges per node,
 * next to d3-force (forceManyBody + forceLink + forceCenter, one tick) on the same graph.
 * Prints median and p95 per step and the ratio to d3-force.
 *
 *   npm run bench
 */
import { forceCenter, forceLink, forceManyBody, forceSimulation, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';
import { it } from 'vitest';
import { seededRandom } from '../src/platform/random';
import { EXACT_REPULSION_MAX_NODES, layoutStep } from '../src/services/mindmap/force_layout';
import { buildLinkGraph, type GraphEntry, type GraphLink } from '../src/services/mindmap/link_graph';
import { summary } from './support/stats.mjs';

const SIZES = [1_000, 5_000, 10_000];
const EDGES_PER_NODE = 1.5;

/** Entries and links of a mindmap: ~1.5 links per entry, mostly between neighbours in a few themes. */
function corpus(n: number) {
  const rnd = seededRandom(n);
  const entries: GraphEntry[] = Array.from({ length: n }, (_, i) => ({
    id: `e${i}`,
    title: `Entry ${i}`,
    journalId: `j${i % 8}`,
    wordCount: 100 + Math.floor(rnd() * 900),
  }));
  const links: GraphLink[] = [];
  for (let k = 0; k < Math.round(n * EDGES_PER_NODE); k++) {
    const s = Math.floor(rnd() * n);
    const t = rnd() < 0.7 ? (s + 1 + Math.floor(rnd() * 20)) % n : Math.floor(rnd() * n);
    if (s !== t) links.push({ sourceEntryId: `e${s}`, targetEntryId: `e${t}` });
  }
  return { entries, links };
}

/** Times `steps` consecutive steps after `warm` unmeasured ones (a running layout, not a cold start). */
function time(step: () => void, steps: number, warm: number): number[] {
  for (let i = 0; i < warm; i++) step();
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now();
    step();
    out.push(performance.now() - t0);
  }
  return out;
}

it('mindmap layout step against d3-force', () => {
  const rows: string[] = [];
  rows.push('| nodes | edges | Penwick step median / p95 (ms) | d3-force tick median / p95 (ms) | ratio (median) |');
  rows.push('|---|---|---|---|---|');
  for (const n of SIZES) {
    const { entries, links } = corpus(n);
    const graph = buildLinkGraph(entries, links, []);
    const steps = n >= 10_000 ? 40 : 80;
    const ours = summary(time(() => layoutStep(graph, { jitter: seededRandom(1) }), steps, 10));

    // d3 starts from the same positions; its own alpha decay is switched off so every tick does full work.
    const nodes: (SimulationNodeDatum & { id: string })[] = entries.map((e, i) => ({ id: e.id, x: graph.x[i], y: graph.y[i] }));
    const d3links: SimulationLinkDatum<SimulationNodeDatum & { id: string }>[] = graph.edges.map((e) => ({ source: e.sourceId, target: e.targetId }));
    const sim = forceSimulation(nodes)
      .force('charge', forceManyBody())
      .force(
        'link',
        forceLink(d3links).id((d) => (d as { id: string }).id),
      )
      .force('center', forceCenter(400, 300))
      .alphaDecay(0)
      .stop();
    const theirs = summary(time(() => sim.tick(), steps, 10));
    rows.push(
      `| ${n.toLocaleString('en-US')} | ${graph.edges.length.toLocaleString('en-US')} | ${ours.median.toFixed(2)} / ${ours.p95.toFixed(2)} | ${theirs.median.toFixed(2)} / ${theirs.p95.toFixed(2)} | ${(ours.median / theirs.median).toFixed(2)}× |`,
    );
  }
  console.log(`\nMindmap layout, one step (exact repulsion up to ${EXACT_REPULSION_MAX_NODES} nodes, Barnes–Hut above)\n` + rows.join('\n') + '\n');
});
