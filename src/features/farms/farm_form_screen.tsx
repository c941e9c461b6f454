// "/farms/new" and "/farms/:id/edit": a farm's name, place and species raised.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { adminAreasProvider, farmProvider, localStoreProvider } from '../../app/providers.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import type { AdminAreas } from '../../core/geo/admin_areas.ts';
import { Heading } from '../../widgets/rows.tsx';
import { goBack, RowScreen, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { type Save, SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { farmRowMap, speciesCodes, toggleSpecies } from './farm_logic.ts';
import { farmSpecies } from './species.tsx';

type Farm = RecordOfTable<'farms'>;

/** "/farms/new". */
export function NewFarmRoute() {
  return <FarmFormScreen />;
}

export function FarmFormScreen({ id }: { id?: string | undefined }) {
  if (id === undefined) return <FarmForm key="new" id={undefined} farm={null} />;
  return <EditFarm id={id} />;
}

/** An edit starts only once the row is there, so a save never writes the empty fields of a row not yet read. */
function EditFarm({ id }: { id: string }) {
  return (
    <RowScreen query={useQuery(farmProvider(id))} missing="Ferme introuvable." title="Modifier la ferme">
      {(farm) => <FarmForm key={id} id={id} farm={farm} />}
    </RowScreen>
  );
}

/** Words start with a capital letter, as the phone keyboard would propose. */
const capitalWords = { autoCapitalize: 'words' } as const;
const capitalSentences = { autoCapitalize: 'sentences' } as const;

function FarmForm({ id, farm }: { id: string | undefined; farm: Farm | null }) {
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const areas = useQuery(adminAreasProvider).data ?? null;
  const save = useSave();
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const [name, setName] = useState(farm?.name ?? '');
  const [commune, setCommune] = useState(farm?.commune ?? '');
  const [department, setDepartment] = useState(farm?.department ?? '');
  const [species, setSpecies] = useState<string[]>(() => (farm ? speciesCodes(farm.activeSpecies) : []));

  const choosing = areas !== null && areas.departments.length > 0;

  const validate = () => {
    const found: Record<string, string> = {};
    if (name.trim() === '') found.name = 'Le nom est obligatoire.';
    if (choosing) {
      const departments = areas.departments.map((a) => a.name);
      if (!departments.includes(department)) found.department = 'Choisissez le département.';
      else if (!areas.communesOf(department).some((a) => a.name === commune))
        found.commune = 'Choisissez la commune.';
    }
    return found;
  };
  const onSave = () =>
    save.run(() => store.upsert('farms', farmRowMap({ name, commune, department, species }), { id }), {
      validate,
      onSaved: () => leave(() => goBack(navigate)),
    });

  return (
    <ScreenFrame title={id === undefined ? 'Nouvelle ferme' : 'Modifier la ferme'} after={guardDialog}>
      <Box
        component="form"
        noValidate
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        onSubmit={(e) => e.preventDefault()}
      >
        <TextField
          label="NOM DE LA FERME"
          placeholder="Ex. Ferme Avicole de Tchaourou"
          value={name}
          onChange={(e) => setName(e.target.value)}
          {...save.field('name', name)}
          slotProps={{ htmlInput: capitalSentences }}
        />
        <LocationFields
          areas={choosing ? areas : null}
          department={department}
          commune={commune}
          save={save}
          onDepartment={(value) => {
            setDepartment(value);
            if (choosing) setCommune('');
          }}
          onCommune={setCommune}
        />
        <Heading mt={1}>ESPÈCES ÉLEVÉES</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {farmSpecies.map((s) => {
            const selected = species.includes(s.code);
            return (
              <Chip
                key={s.code}
                icon={<s.icon />}
                label={s.label}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => {
                  save.touch();
                  setSpecies((set) => toggleSpecies(set, s.code));
                }}
              />
            );
          })}
        </Box>
        <SaveErrorText text={save.error} />
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void onSave()}>
          Enregistrer
        </Button>
      </Box>
    </ScreenFrame>
  );
}

function LocationFields({
  areas,
  department,
  commune,
  save,
  onDepartment,
  onCommune,
}: {
  areas: AdminAreas | null;
  department: string;
  commune: string;
  save: Save;
  onDepartment: (value: string) => void;
  onCommune: (value: string) => void;
}) {
  if (areas === null) {
    return (
      <>
        <TextField
          label="DÉPARTEMENT"
          value={department}
          onChange={(e) => onDepartment(e.target.value)}
          {...save.field('department', department)}
          slotProps={{ htmlInput: capitalWords }}
        />
        <TextField
          label="COMMUNE"
          value={commune}
          onChange={(e) => onCommune(e.target.value)}
          {...save.field('commune', commune)}
          slotProps={{ htmlInput: capitalWords }}
        />
      </>
    );
  }
  const departments = areas.departments.map((a) => a.name);
  const selectedDepartment = departments.includes(department) ? department : '';
  const communes = selectedDepartment === '' ? [] : areas.communesOf(selectedDepartment).map((a) => a.name);
  const selectedCommune = communes.includes(commune) ? commune : '';
  return (
    <>
      <SelectField
        label="DÉPARTEMENT"
        choices={departments.map((d) => [d, d])}
        value={selectedDepartment}
        onChange={onDepartment}
        {...save.field('department', selectedDepartment)}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (v) => (v === '' ? 'Choisir le département' : String(v)),
          },
          inputLabel: { shrink: true },
        }}
      />
      <SelectField
        key={`commune-${selectedDepartment}`}
        label="COMMUNE"
        choices={communes.map((c) => [c, c])}
        value={selectedCommune}
        disabled={selectedDepartment === ''}
        onChange={onCommune}
        {...save.field('commune', selectedCommune)}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (v) =>
              v === ''
                ? selectedDepartment === ''
                  ? "Choisissez d'abord le département"
                  : 'Choisir la commune'
                : String(v),
          },
          inputLabel: { shrink: true },
        }}
      />
    </>
  );
}
