// The stocks page of a farm: each active input's stock and days of cover, the ones to buy first.
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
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
import { RowCard } from '../../widgets/rows.tsx';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import { stockLevelText, stockQuantityText } from './indicators.ts';
import { showInputSheet, showStockSheet } from './production_sheets.tsx';
import { useSheetAccess } from './sheet_frame.tsx';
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
      {levels.map((level) => (
        <RowCard
          key={level.input.id}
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
          onTap={mayRecord ? () => void showStockSheet(access, level.input) : undefined}
        />
      ))}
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
