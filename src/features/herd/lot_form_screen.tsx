// "/farms/:id/lots/new" and "/farms/:id/lots/:lotId/edit": a lot's species, code, count, date,
// strain, breed, supplier and building.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  buildingsProvider,
  listOf,
  livestockRefProvider,
  localStoreProvider,
  lotProvider,
} from '../../app/providers.ts';
import type { Lot } from '../../core/db/records.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { goBack, RowScreen, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { farmSpecies } from '../farms/species.tsx';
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
  // Another farm's lot is not edited here: its save would move the lot to this farm.
  const query = { ...lot, data: lot.data && lot.data.farm !== farmId ? null : lot.data };
  return (
    <RowScreen query={query} title="Modifier le lot" missing="Lot introuvable.">
      {(row) => <LotForm key={lotId} farmId={farmId} lot={row} />}
    </RowScreen>
  );
}

function LotForm({ farmId, lot }: { farmId: string; lot: Lot | null }) {
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const save = useSave();
  const guard = useLeaveGuard(save.touched);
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

  const set = (change: Partial<LotFormValues>) => {
    setValues((v) => ({ ...v, ...change }));
    save.touch();
  };
  const breeds = ref?.breedsOf(values.species) ?? [];
  const shownBreed = breeds.some((b) => b.id === values.breed) ? String(values.breed) : null;
  const shownBuilding = buildings.some((b) => b.id === values.building) ? values.building : null;

  const submit = () =>
    void save.run(() => store.upsert('lots', lotRow(values), { id: lot?.id }), {
      validate: () => {
        const found = lotFormErrors(values);
        return { code: found.code ?? undefined, initialCount: found.initialCount ?? undefined };
      },
      onSaved: () => guard.leave(() => goBack(navigate)),
    });

  return (
    <ScreenFrame title={lot === null ? 'Nouveau lot' : 'Modifier le lot'} after={guard.guardDialog}>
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
          {...save.field('code', values.code)}
          onChange={(e) => set({ code: e.target.value })}
        />
        <TextField
          label="EFFECTIF INITIAL"
          value={values.initialCount}
          {...save.field('initialCount', values.initialCount)}
          onChange={(e) => set({ initialCount: e.target.value.replace(/\D/g, '') })}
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
          <SelectField
            key={`breed-${values.species}`}
            label="RACE"
            none="Non précisée"
            choices={breeds.map((b) => [String(b.id), b.name])}
            value={shownBreed}
            onChange={(breed) => set({ breed: breed === null ? null : Number(breed) })}
          />
        )}
        <TextField
          label="FOURNISSEUR / COUVOIR (FACULTATIF)"
          value={values.supplier}
          onChange={(e) => set({ supplier: e.target.value })}
        />
        <SelectField
          label="BÂTIMENT"
          none="Aucun"
          choices={buildings.map((b) => [b.id, b.name])}
          value={shownBuilding}
          onChange={(building) => set({ building })}
        />
        <SaveErrorText text={save.error} />
        <Button variant="contained" size="large" aria-busy={save.saving} onClick={submit}>
          Enregistrer
        </Button>
      </Box>
    </ScreenFrame>
  );
}
