/*
 * Follows clicks and cursor moves in a Quill editor to show a bubble anchored to the clicked link.
 * One piece of state, the link's element with its address, decides whether the bubble is drawn.
 * The listeners set or clear it, and the buttons turn the element back into a document range at
 * the moment they act. Editing is handed over to the editor's `link` command, while removal
 * changes the text here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Quill from 'quill';
import { urlLauncher } from '../../platform/url_launcher';
import { useThemeColors } from '../theme/use_theme_colors';
import { onEditorCommand, runEditorCommand } from './editor_commands';

/** Where a link stands in the document, from its element. */
function linkRange(quill: Quill, element: Element): { index: number; length: number } | null {
  // `Quill.find` may give nothing, or the editor itself for its container; neither has a place in
  // the text, so both give null.
  const blot = Quill.find(element);
  if (!blot || blot instanceof Quill || typeof (blot as { length?: unknown }).length !== 'function') return null;
  // For "See docs" with "docs" linked, this gives index 4 and length 4.
  return { index: quill.getIndex(blot as never), length: (blot as { length: () => number }).length() };
}

/**
 * A small bubble under a web link clicked in the text: its address, "Open", "Edit" and "Remove".
 * It goes when the cursor leaves the link, the text changes, or Escape is pressed.
 */
export function LinkBubble({ quill }: { quill: Quill | null }) {
  const c = useThemeColors();
  const [link, setLink] = useState<{ element: HTMLAnchorElement; href: string } | null>(null);
  // The key listener is attached once per editor and would keep seeing the `link` of that render,
  // so it reads this ref instead.
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = link !== null;
  });

  useEffect(() => {
    if (!quill) return;
    const onClick = (e: MouseEvent) => {
      // Control or Command with a click follows the link straight away.
      if (e.ctrlKey || e.metaKey) return;
      // The click may land on bold text inside the link, so the search climbs to the enclosing
      // anchor.
      const element = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a[href]') : null;
      setLink(element && quill.root.contains(element) ? { element, href: element.getAttribute('href') ?? '' } : null);
    };
    const close = () => setLink(null);
    const onSelection = (range: { index: number; length: number } | null) => {
      // The updater form reads the current link without making the effect depend on it; returning
      // the same object leaves the bubble as it is.
      setLink((shown) => {
        if (!shown || !range || !shown.element.isConnected) return null;
        const at = linkRange(quill, shown.element);
        // Both ends count as inside. For a link at 4 with length 4, a cursor at 4 or 8 keeps the
        // bubble, while a selection from 6 to 9 closes it.
        return at && range.index >= at.index && range.index + range.length <= at.index + at.length ? shown : null;
      });
    };
    // Escape first closes the bubble; only the next one leaves the text.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !shown.current) return;
      e.stopPropagation();
      e.preventDefault();
      close();
    };
    quill.root.addEventListener('click', onClick);
    // Listening in the capture phase lets Escape be stopped before bubbling handlers further up
    // see it. The removal below must pass the same `true`, or the listener would stay attached.
    quill.root.addEventListener('keydown', onKey, true);
    quill.root.addEventListener('scroll', close);
    quill.on('text-change', close);
    quill.on('selection-change', onSelection);
    // The link dialog takes over from the bubble, whoever opened it.
    const stopLink = onEditorCommand(quill, 'link', close);
    return () => {
      stopLink();
      quill.root.removeEventListener('click', onClick);
      quill.root.removeEventListener('keydown', onKey, true);
      quill.root.removeEventListener('scroll', close);
      quill.off('text-change', close);
      quill.off('selection-change', onSelection);
    };
  }, [quill]);

  if (!quill || !link) return null;
  const edit = () => {
    const at = linkRange(quill, link.element);
    setLink(null);
    // Selects the whole link first, because the link dialog works on the editor's selection as it
    // finds it when it opens.
    if (at) quill.setSelection(at.index, at.length, 'user');
    runEditorCommand(quill, 'link');
  };
  const remove = () => {
    const at = linkRange(quill, link.element);
    setLink(null);
    if (!at) return;
    // The cutoffs on both sides make the removal an undo step of its own, not merged with typing
    // before or after it.
    quill.history.cutoff();
    quill.formatText(at.index, at.length, 'link', false, 'user');
    quill.history.cutoff();
    quill.focus();
  };
  // A relative address or another scheme gets no "Open" button, though its address is still shown.
  const canOpen = /^(https?|mailto):/i.test(link.href);
  const buttonSx = { minHeight: 40, minWidth: 48, textTransform: 'none', fontSize: 13, px: 1.25, '@media (pointer: coarse)': { minHeight: 48 } } as const;

  return (
    <Popper open anchorEl={link.element} placement="bottom-start" sx={{ zIndex: 1200 }} modifiers={[{ name: 'flip', enabled: true }]}>
      <Paper
        role="dialog"
        aria-label="Link"
        elevation={6}
        // Pressing the bubble keeps the editor's focus and selection.
        onMouseDown={(e) => e.preventDefault()}
        sx={{
          mt: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 1.5,
          pr: 0.5,
          py: 0.25,
          maxWidth: 'min(420px, calc(100vw - 16px))',
          bgcolor: c.surface,
          backgroundImage: 'none',
          border: `1px solid ${c.border}`,
          borderRadius: 2,
        }}
      >
        <Typography noWrap title={link.href} sx={{ fontSize: 13, color: c.text.accent, minWidth: 0, flex: '1 1 auto' }}>
          {link.href}
        </Typography>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          {canOpen && (
            <Button onClick={() => urlLauncher.launch(link.href)} sx={{ ...buttonSx, color: c.text.accent }}>
              Open
            </Button>
          )}
          <Button onClick={edit} sx={{ ...buttonSx, color: c.foreground }}>
            Edit
          </Button>
          <Button onClick={remove} sx={{ ...buttonSx, color: c.text.danger }}>
            Remove
          </Button>
        </Box>
      </Paper>
    </Popper>
  );
}
