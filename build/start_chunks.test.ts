import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

/**
 * What the production build gives the first screen: the files the entry loads before anything is
 * asked for on demand. Built once for the whole file (a real build takes a while on a busy machine).
 */
let outDir = '';
let startFiles: string[] = [];
let allFiles: string[] = [];

/** The entry script the start loader adds (see deferred_entry), then every file it imports statically. */
function staticClosure(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /\["script","\.\/assets\/([^"]+)"\]/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in the built index.html');
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, 'assets', file), 'utf8');
    // Static imports only: `import"./x.js"` and `from"./x.js"`; `import("./x.js")` is on demand.
    for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

/** A built file's chunk name: `mui-lazy-AbC12.js` → `mui-lazy`. */
const chunkName = (file: string) => file.replace(/-[\w-]{8}\.js$/, '');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'penwick-build-'));
  await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  startFiles = staticClosure(outDir);
  allFiles = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
}, 180_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the start of the production build', () => {
  it('loads no chunk that only pages opened later need', () => {
    expect(startFiles.map(chunkName).filter((name) => name.endsWith('-lazy'))).toEqual([]);
  });

  it("holds Penwick's own start code in the entry's chunk, beside the libraries' chunks", () => {
    const own = startFiles.map(chunkName).filter((name) => !['index', 'react', 'mui', 'vendor', 'rolldown-runtime'].includes(name));
    expect(own).toEqual([]);
    expect(startFiles.map(chunkName)).toContain('index');
  });

  it.each([
    'journal_list_panel',
    'entry_list_panel',
    'editor_tab',
    'storage_closed_dialog',
    'pane_toggle',
    // The stored-form steps run after the first screen, and bring the link and summary code along.
    'steps',
    // The search and link services, fetched after the first screen: it lists, it does not search.
    'search_service',
    'backlink_service',
    // Libraries only later pages use, each in a chunk of its own rather than one evaluated whole.
    'virtual-lazy',
    'dates-lazy',
    'fflate-lazy',
    'lossless-json-lazy',
  ])('leaves %s to be fetched on demand', (part) => {
    expect(allFiles.some((f) => chunkName(f) === part)).toBe(true);
    expect(startFiles.some((f) => chunkName(f) === part)).toBe(false);
  });
});

describe("the first screen's MUI code", () => {
  const startCode = () => startFiles.map((file) => readFileSync(join(outDir, 'assets', file), 'utf8')).join('\n');
  const allCode = () => allFiles.map((file) => readFileSync(join(outDir, 'assets', file), 'utf8')).join('\n');

  // The theme's class-name tables name the text fields' classes; the text field component itself
  // is drawn only by parts fetched later.
  it('leaves the InputBase component to the parts that draw it', () => {
    const component = /name:[`"']MuiInputBase[`"'],slot:[`"']Root/;
    expect(allCode()).toMatch(component);
    expect(startCode()).not.toMatch(component);
  });

  // The waiting and failed states of a part fetched on demand are plain elements on a stylesheet.
  it.each(['MuiButton', 'MuiCircularProgress'])('leaves %s to the later parts that draw it', (name) => {
    const component = new RegExp(`name:[\`"']${name}[\`"'],slot:[\`"']Root`);
    expect(allCode()).toMatch(component);
    expect(startCode()).not.toMatch(component);
  });
});

describe('what loading a lazy part adds to the page', () => {
  /** The files Vite's loader adds to the page ahead of lazy parts (its `__vite__mapDeps` list), from every built chunk. */
  const preloaded = () =>
    allFiles.flatMap((file) => {
      const list = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(readFileSync(join(outDir, 'assets', file), 'utf8'))?.[1];
      return list ? (JSON.parse(list) as string[]) : [];
    });

  it('adds no preload link for its scripts, which the browser finds as it loads the part', () => {
    expect(preloaded().filter((dep) => !dep.endsWith('.css'))).toEqual([]);
  });

  it("still adds its style sheets: Quill's, which the editor imports, among them", () => {
    expect(preloaded().some((dep) => /quill-lazy-[\w-]+\.css$/.test(dep))).toBe(true);
  });
});
