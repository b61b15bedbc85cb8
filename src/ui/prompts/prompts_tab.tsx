/*
 * Lays out the prompt pools as a list and a detail panel, side by side when there is room and one
 * at a time when there is not. Pools and selection come from the prompt store; the open dialog and
 * the step back to the list are local state. List actions either call the store at once or set the
 * dialog value, and the dialog then makes the store call when it is saved or confirmed. Store
 * calls that can fail are mostly wrapped in report with a message for the user.
 */
import QuizIcon from '@mui/icons-material/Quiz';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { PromptPool } from '../../models/prompt_pool';
import { promptProvider, type NewPool, type PromptState } from '../../providers/prompt_provider';
import { sameMembers } from '../../core/registry';
import { ConfirmDeleteDialog } from '../common/confirm_dialog';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useElementWidth } from '../common/use_element_width';
import { useThemeColors } from '../theme/use_theme_colors';
import { CreatePoolDialog } from './create_pool_dialog';
import { ImportPoolDialog } from './pool_json_dialogs';
import { PoolDetailPanel } from './pool_detail_panel';
import { PoolListPanel, type PoolListActions } from './pool_list_panel';

/** Below this width the tab shows the pool list or the selected pool, one at a time. */
const SIDE_BY_SIDE_MIN_WIDTH = 560;
/**
 * Used both as width and as flex basis so the list neither grows nor shrinks in the wide form. At
 * the smallest side-by-side width the detail gets 560 - 250 - 1 (the divider) = 309 pixels.
 */
const POOL_LIST_WIDTH = 250;

/** What the tab draws: the prompts used so far (every "Get Prompt") leave it alone. */
const shownPools = (s: PromptState) => ({
  pools: s.pools,
  selectedPool: s.selectedPool,
  selectedPoolId: s.selectedPoolId,
  selectedPoolPrompts: s.selectedPoolPrompts,
  isLoading: s.isLoading,
});

/**
 * A single value for all dialogs means two can't be open together. Edit and delete carry the pool
 * itself, so the dialog keeps its target even if the selection changes meanwhile.
 */
type OpenDialog = { kind: 'create' } | { kind: 'edit'; pool: PromptPool } | { kind: 'import' } | { kind: 'delete'; pool: PromptPool } | null;

/** The Prompts tab: the user's prompt pools beside the selected pool's prompts. */
export function PromptsTab() {
  const c = useThemeColors();
  // shownPools builds a new object on each call, so comparing by identity would always report a
  // change; sameMembers compares the fields instead.
  const state = useWatch(promptProvider, shownPools, sameMembers);
  const store = useRead(promptProvider);
  const report = useReportFailure();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const close = () => setDialog(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Until the element has been measured the width counts as 0, which the next line treats as
  // unknown and not as narrow.
  const width = useElementWidth(rootRef) ?? 0;
  // A width of 400 is narrow, 560 is not, and an unmeasured 0 gives the side-by-side form.
  const narrow = width > 0 && width < SIDE_BY_SIDE_MIN_WIDTH;
  // In the narrow form, the pool the user went back from to the list (the selection stays).
  const [backFrom, setBackFrom] = useState<string | undefined>(undefined);

  const selected = state.selectedPool;
  // In the narrow form with pool A selected, the detail shows until Back sets backFrom to A; then
  // the list takes over. If the selection moves to pool B, the ids differ and the detail shows
  // again without backFrom being reset.
  const showDetail = selected !== undefined && (!narrow || state.selectedPoolId !== backFrom);
  // With nothing selected showDetail is false, so a narrow tab falls back to the list and is never
  // blank.
  const showList = !narrow || !showDetail;

  const actions: PoolListActions = {
    select: (id) => {
      // Needed when the user taps the pool they just went back from: its id is already the
      // selected one, so without this reset the detail would stay hidden.
      setBackFrom(undefined);
      store.selectPool(id);
    },
    toggleEnabled: (id) => report('The pool could not be saved', store.togglePoolEnabled(id)),
    edit: (pool) => setDialog({ kind: 'edit', pool }),
    remove: (pool) => setDialog({ kind: 'delete', pool }),
    create: () => setDialog({ kind: 'create' }),
    import: () => setDialog({ kind: 'import' }),
    loadStarterPack: (key) => report('The starter pack could not be loaded', store.loadStarterPack(key)),
  };

  const createPool = (values: NewPool) => report('The pool could not be created', store.createPool(values));
  // Starts from the pool as it was when the dialog opened and replaces just the five fields of the
  // form; the rest, such as the id, comes from that copy.
  const updatePool = (pool: PromptPool, v: NewPool) =>
    report(
      'The pool could not be saved',
      store.updatePool(pool.copyWith({ name: v.name, description: v.description, deliveryMode: v.deliveryMode, enabled: v.enabled, priority: v.priority })),
    );

  // Both panels are hidden with display none and stay mounted, so their component state survives
  // switching between list and detail in the narrow form. The placeholder appears only in the wide
  // form, as the narrow one shows the list when nothing is selected.
  return (
    <Box ref={rootRef} sx={{ height: '100%', display: 'flex', minWidth: 0, bgcolor: c.background }}>
      <Box
        sx={{
          display: showList ? 'block' : 'none',
          width: narrow ? '100%' : POOL_LIST_WIDTH,
          flex: narrow ? '1 1 auto' : `0 0 ${POOL_LIST_WIDTH}px`,
          minWidth: 0,
        }}
      >
        <PoolListPanel pools={state.pools} selectedPoolId={state.selectedPoolId} actions={actions} />
      </Box>
      {!narrow && <Box aria-hidden sx={{ width: '1px', flex: '0 0 1px', bgcolor: c.border }} />}
      {selected ? (
        <Box sx={{ display: showDetail ? 'block' : 'none', flex: 1, minWidth: 0 }}>
          <PoolDetailPanel pool={selected} prompts={state.selectedPoolPrompts} onBack={narrow ? () => setBackFrom(state.selectedPoolId) : undefined} />
        </Box>
      ) : (
        !narrow && (
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 1,
              p: 3,
            }}
          >
            {state.isLoading ? (
              <CircularProgress aria-label="Loading prompt pools" sx={{ color: c.accent }} />
            ) : (
              <>
                <QuizIcon aria-hidden sx={{ fontSize: 56, color: c.muted }} />
                <Typography sx={{ fontSize: 15, color: c.text.muted }}>Select a prompt pool</Typography>
                <Typography sx={{ fontSize: 13, color: c.text.muted }}>Or create one to get started</Typography>
              </>
            )}
          </Box>
        )
      )}
      {dialog?.kind === 'create' && <CreatePoolDialog onSave={createPool} onClose={close} />}
      {dialog?.kind === 'edit' && <CreatePoolDialog pool={dialog.pool} onSave={(v) => updatePool(dialog.pool, v)} onClose={close} />}
      {dialog?.kind === 'import' && (
        <ImportPoolDialog read={(text) => store.readImport(text)} add={(pool, name) => store.addImport(pool, name)} onClose={close} />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDeleteDialog
          title="Delete Pool?"
          filled
          text="This will permanently delete the pool and all its prompts."
          onConfirm={() => report('The pool could not be deleted', store.deletePool(dialog.pool.id))}
          onClose={close}
        />
      )}
    </Box>
  );
}
