// The day's entry of an active lot: deaths, feed, water, and a weighing or the eggs, in one press.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { feedRecordsProvider, localStoreProvider, syncServiceProvider } from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { Lot } from '../../core/db/records.ts';
import { useMounted } from '../farms/farm_ui.tsx';
import { isoDate } from './herd_logic.ts';
import { HerdStore } from './herd_store.ts';
import { type DailyTexts, dailyRows, EMPTY_DAILY, latestFeedInput } from './lot_logic.ts';
import { alertLotMortality, type SheetContext } from './movement_sheets.tsx';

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
  const mounted = useMounted();
  const [texts, setTexts] = useState<DailyTexts>(EMPTY_DAILY);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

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

  const validate = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await write();
    } finally {
      running.current = false;
    }
  };

  const write = async () => {
    const feed = await context.queryClient.fetchQuery(feedRecordsProvider(lot.farm)).catch(() => []);
    const read = dailyRows(texts, headCount, layer, latestFeedInput(feed, lot.id));
    if ('error' in read) {
      setError(read.error);
      return;
    }
    setBusy(true);
    setError(null);
    const day = isoDate(new Date());
    try {
      await new HerdStore(localStoreProvider.read(context.services)).recordDailyEntry(lot, day, read.rows);
    } catch (failure) {
      // Nothing was written: the fields stay for another try.
      if (mounted.current) setError(describeError(failure));
      return;
    } finally {
      if (mounted.current) setBusy(false);
    }
    syncServiceProvider.read(context.services).schedule();
    if (!mounted.current) return;
    setTexts((t) => ({ ...EMPTY_DAILY, weighed: t.weighed }));
    context.showMessage('Journée enregistrée.');
    if (read.rows.deaths > 0) await alertLotMortality(context, lot, day, true);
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
        <Typography role="alert" sx={{ color: '#C0392B' }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={() => void validate().catch(() => {})}
      >
        Valider la journée
      </Button>
    </Box>
  );
}
