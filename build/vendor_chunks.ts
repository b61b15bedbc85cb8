import type { ChunkingContext } from 'rolldown';

/**
 * Third-party code goes into chunks of its own, named by library, so a release that changes only
 * Penwick's code leaves their file names (content hashes) alone and browsers keep them cached.
 * Each library is split in two: what the first screen needs (reached from the entry by static
 * imports) and what only the screens loaded on demand use, so the start does not wait for it.
 */
const LIBRARIES: readonly (readonly [name: string, pattern: RegExp])[] = [
  ['react', /\/node_modules\/(react|react-dom|scheduler)\//],
  [
    'mui',
    /\/node_modules\/(@mui|@emotion|@babel\/runtime|@popperjs|react-is|react-transition-group|stylis|hoist-non-react-statics|clsx|prop-types|dom-helpers)\//,
  ],
  ['quill', /\/node_modules\/(quill|quill-delta|parchment|lodash-es|eventemitter3|fast-diff)\/|\/build\/shims\/lodash\./],
  ['d3', /\/node_modules\/d3-[a-z]+\//],
  // The Markdown import's parser, fetched with its dialog only.
  ['markdown', /\/node_modules\/(markdown-it|mdurl|uc\.micro|linkify-it|punycode\.js|entities|js-yaml)\//],
  // The sync's replication engine, fetched only once sync is turned on.
  ['pouchdb', /\/node_modules\/(pouchdb-browser|spark-md5|uuid|vuvuzela|events)\//],
];

/**
 * The rest, when only later screens use them, in chunks of their own too: one chunk of them all is
 * evaluated whole by the first part that needs any one of them, a long task on a phone (about
 * 60 ms at 4x for the date picker, the zip code, the list virtualiser and JSON parser together).
 */
const LAZY_LIBRARIES: readonly (readonly [name: string, pattern: RegExp])[] = [
  ['virtual', /\/node_modules\/@tanstack\//],
  ['dates', /\/node_modules\/(date-fns|@date-fns|react-day-picker)\//],
  ['fflate', /\/node_modules\/fflate\//],
  ['lossless-json', /\/node_modules\/lossless-json\//],
];

/** The chunk name for a module, or null for Penwick's own code (left to the automatic split). */
export function vendorChunkName(id: string, ctx: ChunkingContext, eager: Map<string, boolean>): string | null {
  const path = id.replace(/\\/g, '/');
  if (!path.includes('/node_modules/') && !path.includes('/build/shims/')) return null;
  const library = LIBRARIES.find(([, pattern]) => pattern.test(path))?.[0] ?? 'vendor';
  if (reachedAtStart(id, ctx, eager, new Set())) return library;
  const lazyLibrary = library === 'vendor' ? (LAZY_LIBRARIES.find(([, pattern]) => pattern.test(path))?.[0] ?? library) : library;
  return `${lazyLibrary}-lazy`;
}

/** Whether a chain of static imports leads from an entry to the module. */
function reachedAtStart(id: string, ctx: ChunkingContext, memo: Map<string, boolean>, visiting: Set<string>): boolean {
  const known = memo.get(id);
  if (known !== undefined) return known;
  if (visiting.has(id)) return false;
  visiting.add(id);
  const info = ctx.getModuleInfo(id);
  const result = !!info && (info.isEntry || info.importers.some((importer) => reachedAtStart(importer, ctx, memo, visiting)));
  visiting.delete(id);
  // A "false" found while part of a cycle was still being walked may be premature; keep only sure answers.
  if (result || visiting.size === 0) memo.set(id, result);
  return result;
}
