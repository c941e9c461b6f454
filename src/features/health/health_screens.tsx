// "/farms/:id/health/new": the form that records one care given to an animal or a lot.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  animalsProvider,
  localStoreProvider,
  lotsProvider,
  prophylaxisStepsProvider,
  seesFinance,
  syncServiceProvider,
  useMyRole,
  useService,
} from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import { careKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { speciesLabel } from '../farms/animal_kinds.tsx';
import { listOf } from '../farms/farm_providers.ts';
import { BackBar, flash, goBack, scheduleSync, useMounted } from '../farms/farm_ui.tsx';
import { isoDate } from '../herd/herd_logic.ts';
import { type HealthEventField, type HealthEventInput, healthEventRow, stepPrefill } from './health_logic.ts';

/** The care kinds in the order of the chips. */
export const kindLabels = careKinds;

type TextKey = 'product' | 'dose' | 'route' | 'provider' | 'withdrawalDays' | 'cost' | 'notes';

export interface HealthEventFormProps {
  readonly farmId: string;
  readonly step?: string | undefined;
  readonly animal?: string | undefined;
  readonly lot?: string | undefined;
}

/**
 * The step is looked up once, in the farm's steps as stored when the form opens; the form waits
 * for them, so a form opened straight from its address still records the step it carries out.
 */
export function HealthEventFormScreen(props: HealthEventFormProps) {
  const steps = useQuery({ ...prophylaxisStepsProvider(props.farmId), enabled: props.step !== undefined });
  if (props.step !== undefined && steps.isPending) {
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <BackBar title="Enregistrer un soin" />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </Box>
    );
  }
  return <HealthEventForm {...props} steps={steps.data ?? []} />;
}

function HealthEventForm({
  farmId,
  step,
  animal,
  lot,
  steps,
}: HealthEventFormProps & { steps: readonly RecordOfTable<'prophylaxis_steps'>[] }) {
  const navigate = useNavigate();
  const mounted = useMounted();
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const role = useMyRole(farmId);
  const animals = listOf(useQuery(animalsProvider(farmId))).filter((a) => a.status === 'present');
  const lots = listOf(useQuery(lotsProvider(farmId))).filter((l) => l.status === 'actif');

  const [opening] = useState(() => {
    const found = step === undefined ? undefined : steps.find((s) => s.id === step);
    return found ? { step: found.id, ...stepPrefill(found) } : null;
  });
  const [form, setForm] = useState<HealthEventInput>(() => ({
    farm: farmId,
    kind: opening?.kind ?? 'vaccination',
    date: isoDate(new Date()),
    mode: lot !== undefined ? 'lot' : 'animal',
    animal: animal ?? null,
    lot: lot ?? null,
    step: opening?.step ?? null,
    product: opening?.product ?? '',
    dose: '',
    route: '',
    provider: '',
    withdrawalDays: '',
    cost: '',
    notes: '',
  }));
  const [error, setError] = useState<{ text: string; field: HealthEventField | null } | null>(null);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const fieldRefs = useRef<Partial<Record<HealthEventField, HTMLElement | null>>>({});
  const finance = seesFinance(role);
  const set = (next: Partial<HealthEventInput>) => setForm((f) => ({ ...f, ...next }));
  const text = (key: TextKey) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value }),
    fullWidth: true,
  });
  const digits = (key: 'withdrawalDays' | 'cost') => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value.replace(/\D/g, '') }),
    fullWidth: true,
    error: error?.field === key,
    helperText: error?.field === key ? error.text : undefined,
    inputRef: (el: HTMLElement | null) => {
      fieldRefs.current[key] = el;
    },
  });

  const save = async () => {
    if (saving.current) return;
    const built = healthEventRow(form, finance);
    if (!built.ok) {
      setError({ text: built.error, field: built.field });
      fieldRefs.current[built.field]?.focus();
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      await store.upsert('health_events', built.row);
      scheduleSync(sync);
      if (!mounted.current) return;
      flash('Soin enregistré.');
      goBack(navigate);
    } catch (failure) {
      if (mounted.current) setError({ text: describeError(failure), field: null });
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const targetError = error?.field === 'target' ? error.text : undefined;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackBar title="Enregistrer un soin" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {kindLabels.map(({ code, label }) => (
            <Chip
              key={code}
              label={label}
              color={form.kind === code ? 'primary' : 'default'}
              variant={form.kind === code ? 'filled' : 'outlined'}
              aria-pressed={form.kind === code}
              onClick={() => set({ kind: code })}
            />
          ))}
        </Box>
        <DateField label="DATE" value={form.date} onChanged={(d) => d !== null && set({ date: d })} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={form.mode}
          onChange={(_, v: 'animal' | 'lot' | null) => v !== null && set({ mode: v })}
        >
          <ToggleButton value="animal">Un animal</ToggleButton>
          <ToggleButton value="lot">Un lot</ToggleButton>
        </ToggleButtonGroup>
        {form.mode === 'lot' ? (
          <TextField
            select
            fullWidth
            label="LOT"
            value={lots.some((l) => l.id === form.lot) ? (form.lot ?? '') : ''}
            onChange={(e) => set({ lot: e.target.value })}
            error={targetError !== undefined}
            helperText={targetError}
            inputRef={(el: HTMLElement | null) => {
              fieldRefs.current.target = el;
            }}
          >
            {lots.map((l) => (
              <MenuItem key={l.id} value={l.id}>
                {l.code}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField
            select
            fullWidth
            label="ANIMAL"
            value={animals.some((a) => a.id === form.animal) ? (form.animal ?? '') : ''}
            onChange={(e) => set({ animal: e.target.value })}
            error={targetError !== undefined}
            helperText={targetError}
            inputRef={(el: HTMLElement | null) => {
              fieldRefs.current.target = el;
            }}
          >
            {animals.map((a) => (
              <MenuItem key={a.id} value={a.id}>
                {`${a.tag} · ${speciesLabel(a.species)}`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField label="PRODUIT / VACCIN" {...text('product')} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField label="DOSE" {...text('dose')} />
          <TextField label="VOIE" placeholder="Eau, injection…" {...text('route')} />
        </Box>
        <TextField label="INTERVENANT" {...text('provider')} />
        <Box>
          <TextField
            label="DÉLAI D'ATTENTE AVANT VENTE"
            {...digits('withdrawalDays')}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">jours</InputAdornment> },
            }}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            Indiqué sur la notice : aucune vente pendant cette période.
          </Typography>
        </Box>
        {finance && (
          <TextField
            label="COÛT"
            {...digits('cost')}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">FCFA</InputAdornment> },
            }}
          />
        )}
        <TextField label="OBSERVATIONS" multiline minRows={2} {...text('notes')} />
        {error !== null && error.field !== 'withdrawalDays' && error.field !== 'cost' && (
          <Typography role="alert" sx={{ color: ZulStatus.urgent.color }}>
            {error.text}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
          Enregistrer
        </Button>
      </Box>
    </Box>
  );
}
