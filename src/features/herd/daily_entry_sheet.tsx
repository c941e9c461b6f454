// The day's entry of an active lot: deaths, feed, water, and a weighing or the eggs, in one press.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { localStoreProvider } from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import type { Lot } from '../../core/db/records.ts';
import { useLeaveGuard } from '../../widgets/screen_frame.tsx';
import type { SheetContext } from '../../widgets/sheet_host.tsx';
import { SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { isoDate } from './herd_logic.ts';
import { alertLotMortality } from './herd_sheets.tsx';
import { HerdStore } from './herd_store.ts';
import { type DailyTexts, dailyRows, EMPTY_DAILY, latestFeedInput } from './lot_logic.ts';
import { lotFeedRecordsProvider } from './lot_providers.ts';

const DIGITS = /[^0-9]/g;
const DECIMAL = /[^0-9.,]/g;

export function DailyEntry({
  context,
  lot,
  headCount,
  layer,
}: {
  context: SheetContext;
  lot: Lot;
  headCount: number;
  layer: boolean;
}) {
  const save = useSave();
  const localStore = useService(localStoreProvider);
  const [texts, setTexts] = useState<DailyTexts>(EMPTY_DAILY);
  const [error, setError] = useState<string | null>(null);
  // Leaving the lot with figures typed and not sent asks first.
  const typed = (['deaths', 'feed', 'water', 'weight', 'eggs'] as const).some((k) => texts[k] !== '');
  const guard = useLeaveGuard(typed);

  const field = (key: keyof DailyTexts, label: string, allowed: RegExp, suffix?: string) => (
    <TextField
      label={label}
      value={texts[key]}
      onChange={(e) => {
        const value = e.target.value.replace(allowed, '');
        setTexts((t) => ({ ...t, [key]: value }));
      }}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: allowed === DIGITS ? 'numeric' : 'decimal' },
        ...(suffix
          ? { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } }
          : {}),
      }}
    />
  );

  const validate = () => {
    if (save.saving) return;
    // The lot's feed records as the lot screen has them loaded.
    const feed = context.queryClient.getQueryData(lotFeedRecordsProvider(lot.id).queryKey) ?? [];
    const read = dailyRows(texts, headCount, layer, latestFeedInput(feed, lot.id));
    if ('error' in read) {
      setError(read.error);
      return;
    }
    setError(null);
    const day = isoDate(new Date());
    const store = new HerdStore(localStore);
    // One transaction: a failure writes nothing and leaves the fields for another try.
    void save.run(() => store.recordDailyEntry(lot, day, read.rows), {
      onSaved: async () => {
        setTexts((t) => ({ ...EMPTY_DAILY, weighed: t.weighed }));
        context.showMessage('Journée enregistrée.');
        if (read.rows.deaths > 0) await alertLotMortality(context, lot, day, true);
      },
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('deaths', 'MORTS', DIGITS)}
        {field('feed', 'ALIMENT', DECIMAL, 'kg')}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('water', 'EAU', DECIMAL, 'L')}
        {layer ? field('eggs', 'ŒUFS RAMASSÉS', DIGITS) : field('weight', 'POIDS MOYEN', DECIMAL, 'kg')}
      </Box>
      {!layer && field('weighed', 'SUJETS PESÉS', DIGITS)}
      {error !== null && (
        <Typography role="alert" sx={{ color: ZulColors.error }}>
          {error}
        </Typography>
      )}
      <SaveErrorText text={save.error} />
      <Button variant="contained" size="large" disabled={save.saving} onClick={validate}>
        Valider la journée
      </Button>
      {guard.guardDialog}
    </Box>
  );
}
