// "/farms/:id/health/new": the form that records one care given to an animal or a lot.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  listOf,
  localStoreProvider,
  lotsProvider,
  prophylaxisStepsProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { careKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { textCount } from '../../core/text_limit.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { goBack, LoadingBody, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { speciesLabel } from '../farms/species.tsx';
import { isoDate } from '../herd/herd_logic.ts';
import { type HealthEventInput, healthEventRow, stepPrefill } from './health_logic.ts';

/** The care kinds in the order of the chips. */
export const kindLabels = careKinds;

type TextKey = 'product' | 'dose' | 'route' | 'provider' | 'withdrawalDays' | 'cost' | 'notes';

export interface HealthEventFormProps {
  readonly farmId: string;
  readonly step?: string | undefined;
  readonly animal?: string | undefined;
  readonly lot?: string | undefined;
}

/** The form of the farm of the path with the query's preselection, afresh for each address. */
export function HealthEventFormRoute() {
  const id = useParams().id ?? '';
  const [query] = useSearchParams();
  const param = (name: string) => query.get(name) ?? undefined;
  return (
    <HealthEventFormScreen
      key={`${id}?${query.toString()}`}
      farmId={id}
      step={param('step')}
      animal={param('animal')}
      lot={param('lot')}
    />
  );
}

/**
 * The step is looked up once, in the farm's steps as stored when the form opens; the form waits
 * for them, so a form opened straight from its address still records the step it carries out.
 */
export function HealthEventFormScreen(props: HealthEventFormProps) {
  const steps = useQuery({ ...prophylaxisStepsProvider(props.farmId), enabled: props.step !== undefined });
  if (props.step !== undefined && steps.isPending) {
    return (
      <ScreenFrame title="Enregistrer un soin">
        <LoadingBody />
      </ScreenFrame>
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
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const save = useSave();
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
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const finance = seesFinance(role);
  const set = (next: Partial<HealthEventInput>) => {
    save.touch();
    setForm((f) => ({ ...f, ...next }));
  };
  const text = (key: TextKey) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value }),
    fullWidth: true,
  });
  const digits = (key: 'withdrawalDays' | 'cost') => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value.replace(/\D/g, '') }),
    fullWidth: true,
    ...save.field(key, form[key]),
  });

  const onSave = () =>
    void save.run((row) => store.upsert('health_events', row), {
      check: () => {
        const built = healthEventRow(form, finance);
        return built.ok
          ? { ok: true, value: built.row }
          : { ok: false, fields: { [built.field]: built.error } };
      },
      onSaved: () =>
        leave(() => {
          snack.showNext('Soin enregistré.');
          goBack(navigate);
        }),
    });

  const target = save.field('target', form.mode === 'lot' ? form.lot : form.animal);
  const notesField = save.field('notes', form.notes);
  return (
    <ScreenFrame title="Enregistrer un soin" after={guardDialog}>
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
          <SelectField
            fullWidth
            label="LOT"
            choices={lots.map((l) => [l.id, l.code])}
            value={lots.some((l) => l.id === form.lot) ? (form.lot ?? '') : ''}
            onChange={(lot) => set({ lot })}
            {...target}
          />
        ) : (
          <SelectField
            fullWidth
            label="ANIMAL"
            choices={animals.map((a) => [a.id, `${a.tag} · ${speciesLabel(a.species)}`])}
            value={animals.some((a) => a.id === form.animal) ? (form.animal ?? '') : ''}
            onChange={(animal) => set({ animal })}
            {...target}
          />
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
        <TextField
          label="OBSERVATIONS"
          multiline
          minRows={2}
          {...text('notes')}
          {...notesField}
          helperText={notesField.helperText ?? textCount(form.notes)}
        />
        <SaveErrorText text={save.error} />
        <Button variant="contained" size="large" disabled={save.saving} onClick={onSave}>
          Enregistrer
        </Button>
      </Box>
    </ScreenFrame>
  );
}
