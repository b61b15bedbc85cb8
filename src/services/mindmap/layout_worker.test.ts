import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/random';
import { EXACT_REPULSION_MAX_NODES, ForceSimulation, STEPS_PER_RUN, layoutStep } from './force_layout';
import { buildLinkGraph, type GraphEntry, type GraphLink, type LinkGraph } from './link_graph';
import { RemoteLayout, serveLayout, type LayoutPort } from './layout_worker';

/** A densely linked graph above the exact-repulsion limit, so its steps take the Barnes–Hut path. */
function denseGraph(n = EXACT_REPULSION_MAX_NODES + 200, linksPerEntry = 8): LinkGraph {
  const rnd = seededRandom(5);
  const entries: GraphEntry[] = Array.from({ length: n }, (_, i) => ({ id: `e${i}`, title: `E${i}`, journalId: 'j', wordCount: 10 + (i % 90) }));
  const links: GraphLink[] = [];
  for (let k = 0; k < n * linksPerEntry; k++) {
    const s = Math.floor(rnd() * n);
    const t = rnd() < 0.6 ? (s + 1 + Math.floor(rnd() * 30)) % n : Math.floor(rnd() * n);
    links.push({ sourceEntryId: `e${s}`, targetEntryId: `e${t}` });
  }
  return buildLinkGraph(entries, links, []);
}

const open: MessagePort[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

/** A worker's two ends over a real message channel (buffers are transferred as between threads). */
function channel(): { page: LayoutPort; worker: LayoutPort } {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  return { page: port1 as unknown as LayoutPort, worker: port2 as unknown as LayoutPort };
}

/** Ticks like frames until the run is over, waiting for each answer. */
async function runRemote(simulation: ForceSimulation, moved: { next: Promise<void> }): Promise<number> {
  let answers = 0;
  while (simulation.running) {
    if (simulation.tick()) {
      await moved.next;
      answers++;
    }
  }
  return answers;
}

function movedSignal() {
  const signal = { next: Promise.resolve(), resolve: () => {} };
  const arm = () => {
    signal.next = new Promise((r) => (signal.resolve = r));
  };
  arm();
  return {
    signal,
    onMoved: () => {
      const done = signal.resolve;
      arm();
      done();
    },
  };
}

describe('the layout on another thread', () => {
  it('reaches the positions of the same number of steps made here, over a dense graph', async () => {
    const here = denseGraph();
    const there = denseGraph();
    expect([...there.x]).toEqual([...here.x]);
    // Nodes pulled onto one spot are pushed apart in a random direction: the same draws on both sides.
    const jitter = seededRandom(9);
    for (let i = 0; i < STEPS_PER_RUN; i++) layoutStep(here, { jitter });

    const { page, worker } = channel();
    serveLayout(worker, { jitter: seededRandom(9) });
    const { signal, onMoved } = movedSignal();
    const simulation = new ForceSimulation(there);
    simulation.setRemote(new RemoteLayout(page, onMoved));
    simulation.restart(there);
    expect(await runRemote(simulation, signal)).toBe(STEPS_PER_RUN);
    expect(simulation.iteration).toBe(STEPS_PER_RUN);
    // The same code on the same numbers: equal to well within the approximation's own error.
    let worst = 0;
    for (let i = 0; i < here.size; i++) worst = Math.max(worst, Math.abs(here.x[i] - there.x[i]), Math.abs(here.y[i] - there.y[i]));
    expect(worst).toBeLessThan(1e-6);
    // And the run moved the nodes a long way from their start.
    expect(Math.abs(there.x[0] - denseGraph().x[0])).toBeGreaterThan(1);
  }, 120_000);

  it('keeps a held node under the pointer and drops answers for a graph replaced meanwhile', async () => {
    const { page, worker } = channel();
    serveLayout(worker);
    const { signal, onMoved } = movedSignal();
    const graph = denseGraph(50, 3);
    const simulation = new ForceSimulation(graph);
    const remote = new RemoteLayout(page, onMoved);
    simulation.setRemote(remote);
    simulation.restart(graph);

    // Node 3 held at (10, 20); moved by the pointer again while its step is on the way.
    graph.x[3] = 10;
    graph.y[3] = 20;
    expect(simulation.tick(3)).toBe(true);
    // A tick while the answer is out asks for nothing more.
    expect(simulation.tick(3)).toBe(false);
    graph.x[3] = 15;
    await signal.next;
    expect([graph.x[3], graph.y[3]]).toEqual([15, 20]);
    expect(graph.x[4]).not.toBe(denseGraph(50, 3).x[4]);

    // A new graph while a step of the old one is out: the old answer does not touch the new one.
    expect(simulation.tick(-1)).toBe(true);
    const fresh = denseGraph(50, 3);
    const start = [...fresh.x];
    simulation.restart(fresh);
    await new Promise((r) => setTimeout(r, 50));
    expect([...fresh.x]).toEqual(start);
    expect(remote.pending).toBe(false);
    expect(simulation.tick(-1)).toBe(true);
    await signal.next;
    expect([...fresh.x]).not.toEqual(start);
  });
});
