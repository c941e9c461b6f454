// The stocks page of a farm: each active input's stock and days of cover, the ones to buy first.
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  canRecord,
  feedRecordsProvider,
  inputsProvider,
  isManager,
  listOf,
  stockMovementsProvider,
  useMyRole,
} from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { Input } from '../../core/db/records.ts';
import { RowCard } from '../../widgets/rows.tsx';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import { useSheetAccess } from '../../widgets/sheet_frame.tsx';
import { type StockLevel, stockLevelText, stockQuantityText } from './indicators.ts';
import { showInputSheet, showStockSheet } from './production_sheets.tsx';
import { stockLevels } from './stocks_logic.ts';

export function StocksTab({ farmId }: { farmId: string }) {
  const role = useMyRole(farmId);
  const inputs = useQuery(inputsProvider(farmId));
  const movements = useQuery(stockMovementsProvider(farmId));
  const records = useQuery(feedRecordsProvider(farmId));
  // Levels once the three lists are there (a failed one counts as empty): no stock shown without its uses.
  const loading = inputs.isPending || movements.isPending || records.isPending;
  const inputRows = listOf(inputs);
  const movementRows = listOf(movements);
  const recordRows = listOf(records);
  const levels = useMemo(
    () => (loading ? null : stockLevels(inputRows, movementRows, recordRows, new Date())),
    [loading, inputRows, movementRows, recordRows],
  );
  const { access, node } = useSheetAccess();
  if (levels === null) return <LoadingBody />;
  const mayRecord = canRecord(role);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {levels.length === 0 && (
        <Typography variant="body2" sx={{ my: 3 }}>
          Aucun intrant. Ajoutez vos aliments, médicaments et litière pour suivre le stock.
        </Typography>
      )}
      <StockRows
        levels={levels}
        onTap={mayRecord ? (input) => void showStockSheet(access, input) : undefined}
      />
      {isManager(role) && (
        <Button
          variant="outlined"
          startIcon={<Add />}
          sx={{ mt: 1 }}
          onClick={() => void showInputSheet(access, farmId)}
        >
          Ajouter un intrant
        </Button>
      )}
      {node}
    </Box>
  );
}

const ROW_ESTIMATE = 72;
const ROW_GAP = 8;

/**
 * Only the cards near the viewport are in the page (a farm may keep hundreds of inputs); each is
 * measured once drawn, since a long name or subtitle wraps.
 */
const StockRows = memo(function StockRows({
  levels,
  onTap,
}: {
  levels: readonly StockLevel[];
  onTap: ((input: Input) => void) | undefined;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (listRef.current) setOffset(listRef.current.getBoundingClientRect().top + window.scrollY);
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: levels.length,
    estimateSize: () => ROW_ESTIMATE + ROW_GAP,
    overscan: 6,
    scrollMargin: offset,
  });
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const level = levels[item.index];
        if (!level) return null;
        return (
          <Box
            key={level.input.id}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              pb: `${ROW_GAP}px`,
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            <RowCard
              icon={level.low ? WarningAmberRounded : Inventory2Outlined}
              iconColor={level.low ? ZulStatus.attention.textColor : 'primary.main'}
              background={level.low ? ZulStatus.attention.background : undefined}
              title={level.input.name}
              subtitle={stockLevelText(level)}
              trailing={
                <Typography variant="subtitle1" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                  {stockQuantityText(level)}
                </Typography>
              }
              onTap={onTap ? () => onTap(level.input) : undefined}
            />
          </Box>
        );
      })}
    </Box>
  );
});
