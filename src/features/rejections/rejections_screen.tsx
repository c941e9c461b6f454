// "/rejections": the entries the server refused, with why, until the user clears them.
import Block from '@mui/icons-material/Block';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { databaseProvider, listOf } from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { CenteredText, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { rejectionsProvider, type SyncRejection } from './rejections_count.ts';
import { rejectionMessage, rejectionTime, tableLabel } from './rejections_logic.ts';

export { rejectionsProvider, useRejectionCount } from './rejections_count.ts';

// Cards are sized for three lines; a longer message grows its card, which the window measures.
const ROW_HEIGHT = 88;
const ROW_GAP = 8;

export function RejectionsScreen() {
  const query = useQuery(rejectionsProvider);
  const rows = listOf(query);
  const db = useService(databaseProvider);
  const { show } = useSnackBar();
  const failed = () => show('Une erreur est survenue. Réessayez.');
  const clearAll = () => void db.execute('DELETE FROM "sync_rejections"').catch(failed);
  const clearOne = (id: number) =>
    void db.execute('DELETE FROM "sync_rejections" WHERE id = ?', [id]).catch(failed);
  return (
    <ScreenFrame
      title="Saisies refusées"
      actions={
        rows.length > 0 && (
          <Button color="inherit" onClick={clearAll}>
            Tout effacer
          </Button>
        )
      }
    >
      {query.status === 'pending' ? null : rows.length === 0 ? (
        <CenteredText>Aucune saisie refusée.</CenteredText>
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
            Ces saisies n'ont pas été enregistrées en ligne. Corrigez-les ou refaites-les, puis effacez-les de
            cette liste.
          </Typography>
          <RejectionList rows={rows} onClear={clearOne} />
        </Box>
      )}
    </ScreenFrame>
  );
}

function RejectionList({ rows, onClear }: { rows: readonly SyncRejection[]; onClear: (id: number) => void }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (listRef.current) setOffset(listRef.current.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    scrollMargin: offset,
  });
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <Box
            key={row.id}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              pb: `${ROW_GAP}px`,
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            <RejectionCard rejection={row} onClear={onClear} />
          </Box>
        );
      })}
    </Box>
  );
}

const RejectionCard = memo(function RejectionCard({
  rejection,
  onClear,
}: {
  rejection: SyncRejection;
  onClear: (id: number) => void;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ minHeight: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      <Block sx={{ color: ZulStatus.urgent.color }} aria-hidden />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {tableLabel(rejection.targetTable)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {rejectionMessage(rejection)}
          <br />
          {rejectionTime(rejection)}
        </Typography>
      </Box>
      <Tooltip title="Effacer">
        <IconButton aria-label="Effacer" edge="end" onClick={() => onClear(rejection.id)}>
          <Close />
        </IconButton>
      </Tooltip>
    </Card>
  );
});
