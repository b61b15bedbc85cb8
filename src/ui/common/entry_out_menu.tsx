import DescriptionIcon from '@mui/icons-material/Description';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { clockText, dateText } from '../../core/date_texts';
import type { JournalEntry } from '../../models/entry';
import { supportsShare } from '../../platform/share';
import type { EntryOut } from '../../providers/markdown/entry_out_provider';
import type { PrintBlock, PrintSpan } from '../../services/markdown/entry_export';
import { useRegistry } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { useReportFailure } from './report_failure';

/**
 * The print style sheet: on paper only the printed entry shows, black on white, pictures fitted
 * to the page; on the screen the printed entry never shows.
 */
const PRINT_CSS = `
@media screen { .penwick-print { display: none !important; } }
@media print {
  @page { margin: 2cm; }
  body > *:not(.penwick-print) { display: none !important; }
  html, body { background: #fff !important; }
  .penwick-print { display: block !important; color: #000; background: #fff; font: 12pt/1.5 Georgia, 'Times New Roman', serif; }
  .penwick-print h1.penwick-print-title { font-size: 20pt; margin: 0 0 4pt; }
  .penwick-print .penwick-print-meta { color: #333; font-size: 10pt; margin: 0 0 14pt; }
  .penwick-print p, .penwick-print h2, .penwick-print h3, .penwick-print h4, .penwick-print h5, .penwick-print h6, .penwick-print pre, .penwick-print blockquote { margin: 0 0 6pt; }
  .penwick-print blockquote { border-left: 2pt solid #000; padding-left: 8pt; }
  .penwick-print pre, .penwick-print code { font-family: 'Courier New', monospace; font-size: 10pt; white-space: pre-wrap; }
  .penwick-print a { color: #000; }
  .penwick-print img { display: block; max-width: 100%; max-height: 9in; object-fit: contain; margin: 6pt 0; break-inside: avoid; }
}`;

function Span({ span }: { span: PrintSpan }) {
  if ('image' in span) return <img src={span.image} alt="" />;
  let node: ReactNode = span.text;
  if (span.code) node = <code>{node}</code>;
  if (span.strike) node = <s>{node}</s>;
  if (span.underline) node = <u>{node}</u>;
  if (span.italic) node = <em>{node}</em>;
  if (span.bold) node = <strong>{node}</strong>;
  if (span.link) node = <a href={span.link}>{node}</a>;
  return <>{node}</>;
}

function Block({ block }: { block: PrintBlock }) {
  const spans = block.spans.map((s, i) => <Span key={i} span={s} />);
  const content = spans.length > 0 ? spans : '\u00a0';
  switch (block.kind) {
    case 'heading': {
      const Tag = `h${Math.min(6, block.level + 1)}` as 'h2';
      return <Tag>{content}</Tag>;
    }
    case 'quote':
      return <blockquote>{content}</blockquote>;
    case 'code':
      return <pre>{content}</pre>;
    case 'item':
      return (
        <p style={{ paddingLeft: `${1.5 * (block.level + 1)}em`, textIndent: '-1.2em' }}>
          {block.marker} {content}
        </p>
      );
    default:
      return <p>{content}</p>;
  }
}

/** The entry as it goes on paper: title, date, tags and text. Drawn at the end of the page, shown only in print. */
function PrintSheet({ entry, blocks }: { entry: JournalEntry; blocks: readonly PrintBlock[] }) {
  return createPortal(
    <div className="penwick-print">
      <style>{PRINT_CSS}</style>
      <h1 className="penwick-print-title">{entry.title}</h1>
      <p className="penwick-print-meta">
        {dateText(entry.createdAt)} {clockText(entry.createdAt)}
        {entry.tags.length > 0 && <> · {entry.tags.map((t) => `#${t}`).join(' ')}</>}
      </p>
      {blocks.map((b, i) => (
        <Block key={i} block={b} />
      ))}
    </div>,
    document.body,
  );
}

/** Where the entry's menu opens: at an element (a "more" button) or at a point (a right-click). */
export type EntryMenuAnchor = { readonly element: HTMLElement } | { readonly left: number; readonly top: number };

/**
 * The entry's menu: "Export as Markdown", "Print", and "Share" where the browser can share, after
 * any `extra` items. `entryOf` gives the entry as it is now (the editor saves first). The host
 * stays mounted while a print is under way, since the printed sheet is drawn from here.
 */
export function EntryOutMenu({
  at,
  onClose,
  entryOf,
  extra,
}: {
  at: EntryMenuAnchor | null;
  onClose: () => void;
  entryOf: () => Promise<JournalEntry | undefined>;
  extra?: ReactNode;
}) {
  const c = useThemeColors();
  const registry = useRegistry();
  // The export code (the Markdown writer and what it needs) is fetched at the first use, not with the entry list.
  const out = () => import('../../providers/markdown/entry_out_provider').then((m) => registry.read(m.entryOutProvider));
  const report = useReportFailure();
  const [printing, setPrinting] = useState<{ entry: JournalEntry; blocks: PrintBlock[] } | null>(null);

  useEffect(() => {
    if (!printing) return;
    const done = () => setPrinting(null);
    window.addEventListener('afterprint', done);
    // Once the sheet is in the page and its pictures are decoded (a page printed earlier would
    // leave them out); the browser's print dialog then shows the sheet alone.
    let live = true;
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.penwick-print img')];
    void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() => {
      if (live) window.print();
    });
    return () => {
      live = false;
      window.removeEventListener('afterprint', done);
    };
  }, [printing]);

  const withEntry = (what: string, action: (entry: JournalEntry, out: EntryOut) => unknown) => () => {
    onClose();
    report(
      what,
      Promise.all([entryOf(), out()]).then(([entry, exporter]) => (entry ? action(entry, exporter) : undefined)),
    );
  };
  const placement =
    at === null
      ? {}
      : 'element' in at
        ? { anchorEl: at.element }
        : { anchorReference: 'anchorPosition' as const, anchorPosition: { left: at.left, top: at.top } };
  return (
    <>
      {at && (
        <Menu open onClose={onClose} {...placement} slotProps={{ paper: { sx: { bgcolor: c.surface, border: `1px solid ${c.border}` } } }}>
          {extra}
          <MenuItem onClick={withEntry('The entry could not be exported', (entry, o) => o.exportMarkdown(entry))} sx={{ minHeight: 48 }}>
            <ListItemIcon sx={{ color: c.text.muted }}>
              <DescriptionIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Export as Markdown</ListItemText>
          </MenuItem>
          <MenuItem
            onClick={withEntry('The entry could not be printed', (entry, o) => setPrinting({ entry, blocks: o.printBlocks(entry) }))}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon sx={{ color: c.text.muted }}>
              <PrintIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Print</ListItemText>
          </MenuItem>
          {supportsShare() && (
            <MenuItem onClick={withEntry('The entry could not be shared', (entry, o) => o.share(entry))} sx={{ minHeight: 48 }}>
              <ListItemIcon sx={{ color: c.text.muted }}>
                <ShareIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Share</ListItemText>
            </MenuItem>
          )}
        </Menu>
      )}
      {printing && <PrintSheet entry={printing.entry} blocks={printing.blocks} />}
    </>
  );
}

/** The editor's "more" button with the entry's menu. */
export function EntryOutButton({ label, entryOf }: { label: string; entryOf: () => Promise<JournalEntry | undefined> }) {
  const c = useThemeColors();
  const [at, setAt] = useState<EntryMenuAnchor | null>(null);
  return (
    <>
      <Tooltip title="More">
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={at ? 'true' : undefined}
          onClick={(e) => setAt({ element: e.currentTarget })}
          sx={{ width: 40, height: 40, color: c.text.muted, flexShrink: 0 }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <EntryOutMenu at={at} onClose={() => setAt(null)} entryOf={entryOf} />
    </>
  );
}
