// "/farms/:id/lots/new" and "/farms/:id/lots/:lotId/edit": a lot's species, code, count, date,
// strain, breed, supplier and building.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  buildingsProvider,
  livestockRefProvider,
  localStoreProvider,
  lotProvider,
  syncServiceProvider,
  useService,
} from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { Lot } from '../../core/db/records.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { farmSpecies } from '../farms/animal_kinds.tsx';
import { listOf } from '../farms/farm_providers.ts';
import { BackBar, CenteredText, goBack, Heading, scheduleSync, useMounted } from '../farms/farm_ui.tsx';
import { isoDate } from './herd_logic.ts';
import { defaultLotCode, type LotFormValues, lotFormErrors, lotRow } from './lot_logic.ts';

/** "lots/new" and "lots/:lotId/edit" under "/farms/:id". */
export function LotFormRoute() {
  const params = useParams();
  const farmId = params.id ?? '';
  const lotId = params.lotId;
  return <LotFormScreen key={`${farmId}/${lotId ?? 'new'}`} farmId={farmId} lotId={lotId} />;
}

export function LotFormScreen({ farmId, lotId }: { farmId: string; lotId?: string | undefined }) {
  if (lotId === undefined) return <LotForm key="new" farmId={farmId} lot={null} />;
  return <EditLot farmId={farmId} lotId={lotId} />;
}

/** An edit starts once the stored row is read, so a save never writes new-lot values over it. */
function EditLot({ farmId, lotId }: { farmId: string; lotId: string }) {
  const lot = useQuery(lotProvider(lotId));
  if (lot.status === 'pending') {
    return (
      <>
        <BackBar title="Modifier le lot" />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </>
    );
  }
  if (!lot.data) {
    return (
      <>
        <BackBar title="Modifier le lot" />
        <CenteredText>Lot introuvable.</CenteredText>
      </>
    );
  }
  return <LotForm key={lotId} farmId={farmId} lot={lot.data} />;
}

const NONE = '';

function LotForm({ farmId, lot }: { farmId: string; lot: Lot | null }) {
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const mounted = useMounted();
  const buildings = listOf(useQuery(buildingsProvider(farmId)));
  const ref = useQuery(livestockRefProvider).data;
  const [values, setValues] = useState<LotFormValues>(() => ({
    farm: farmId,
    species: lot?.species ?? 'volaille_chair',
    code: lot?.code ?? defaultLotCode(new Date()),
    breed: lot?.breed ?? null,
    strain: lot?.strain ?? '',
    placementDate: lot?.placementDate ?? isoDate(new Date()),
    initialCount: lot ? String(lot.initialCount) : '',
    supplier: lot?.supplier ?? '',
    building: lot?.building ?? null,
  }));
  const [errors, setErrors] = useState<ReturnType<typeof lotFormErrors>>({ code: null, initialCount: null });
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const codeField = useRef<HTMLInputElement | null>(null);
  const countField = useRef<HTMLInputElement | null>(null);

  const set = (change: Partial<LotFormValues>) => setValues((v) => ({ ...v, ...change }));
  const breeds = ref?.breedsOf(values.species) ?? [];
  const shownBreed = breeds.some((b) => b.id === values.breed) ? String(values.breed) : NONE;
  const shownBuilding = buildings.some((b) => b.id === values.building) ? (values.building ?? NONE) : NONE;

  const save = async () => {
    if (running.current) return;
    const found = lotFormErrors(values);
    setErrors(found);
    if (found.code !== null) return codeField.current?.focus();
    if (found.initialCount !== null) return countField.current?.focus();
    running.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      await store.upsert('lots', lotRow(values), { id: lot?.id });
      scheduleSync(sync);
      if (mounted.current) goBack(navigate);
    } catch (failure) {
      if (mounted.current) setSaveError(describeError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackBar title={lot === null ? 'Nouveau lot' : 'Modifier le lot'} />
      <Box
        component="form"
        noValidate
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        onSubmit={(e) => e.preventDefault()}
      >
        <Heading mt={0}>ESPÈCE</Heading>
        <Box role="radiogroup" aria-label="Espèce" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {farmSpecies.map((s) => {
            const selected = s.code === values.species;
            return (
              <Chip
                key={s.code}
                role="radio"
                aria-checked={selected}
                label={s.label}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => set({ species: s.code, breed: null })}
              />
            );
          })}
        </Box>
        <TextField
          label="CODE / NOM DU LOT"
          value={values.code}
          inputRef={codeField}
          onChange={(e) => set({ code: e.target.value })}
          error={errors.code !== null}
          helperText={errors.code}
        />
        <TextField
          label="EFFECTIF INITIAL"
          value={values.initialCount}
          inputRef={countField}
          onChange={(e) => set({ initialCount: e.target.value.replace(/\D/g, '') })}
          error={errors.initialCount !== null}
          helperText={errors.initialCount}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <DateField
          label="DATE DE MISE EN PLACE"
          value={values.placementDate}
          onChanged={(day) => day !== null && set({ placementDate: day })}
        />
        <TextField
          label="SOUCHE (FACULTATIF)"
          placeholder="Ex. Cobb 500, ISA Brown, Goliath"
          value={values.strain}
          onChange={(e) => set({ strain: e.target.value })}
        />
        {breeds.length > 0 && (
          <TextField
            key={`breed-${values.species}`}
            select
            label="RACE"
            value={shownBreed}
            onChange={(e) => set({ breed: e.target.value === NONE ? null : Number(e.target.value) })}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value={NONE}>Non précisée</MenuItem>
            {breeds.map((b) => (
              <MenuItem key={b.id} value={String(b.id)}>
                {b.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          label="FOURNISSEUR / COUVOIR (FACULTATIF)"
          value={values.supplier}
          onChange={(e) => set({ supplier: e.target.value })}
        />
        <TextField
          select
          label="BÂTIMENT"
          value={shownBuilding}
          onChange={(e) => set({ building: e.target.value === NONE ? null : e.target.value })}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={NONE}>Aucun</MenuItem>
          {buildings.map((b) => (
            <MenuItem key={b.id} value={b.id}>
              {b.name}
            </MenuItem>
          ))}
        </TextField>
        {saveError !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {saveError}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
          Enregistrer
        </Button>
      </Box>
    </Box>
  );
}
