// "/farms/new" and "/farms/:id/edit": a farm's name, place and species raised.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  adminAreasProvider,
  farmProvider,
  localStoreProvider,
  syncServiceProvider,
} from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import type { AdminAreas } from '../../core/geo/admin_areas.ts';
import { farmSpecies } from './animal_kinds.tsx';
import { farmRowMap, speciesCodes, toggleSpecies } from './farm_logic.ts';
import { BackBar, CenteredText, goBack, Heading, scheduleSync, useMounted } from './farm_ui.tsx';

type Farm = RecordOfTable<'farms'>;

export function FarmFormScreen({ id }: { id?: string | undefined }) {
  if (id === undefined) return <FarmForm key="new" id={undefined} farm={null} />;
  return <EditFarm id={id} />;
}

/** An edit starts only once the row is there, so a save never writes the empty fields of a row not yet read. */
function EditFarm({ id }: { id: string }) {
  const farm = useQuery(farmProvider(id));
  if (farm.status === 'pending') {
    return (
      <>
        <BackBar title="Modifier la ferme" />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }
  if (!farm.data) {
    return (
      <>
        <BackBar title="Modifier la ferme" />
        <CenteredText>Ferme introuvable.</CenteredText>
      </>
    );
  }
  return <FarmForm key={id} id={id} farm={farm.data} />;
}

/** Words start with a capital letter, as the phone keyboard would propose. */
const capitalWords = { autoCapitalize: 'words' } as const;
const capitalSentences = { autoCapitalize: 'sentences' } as const;

function FarmForm({ id, farm }: { id: string | undefined; farm: Farm | null }) {
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const areas = useQuery(adminAreasProvider).data ?? null;
  const mounted = useMounted();
  const [name, setName] = useState(farm?.name ?? '');
  const [commune, setCommune] = useState(farm?.commune ?? '');
  const [department, setDepartment] = useState(farm?.department ?? '');
  const [species, setSpecies] = useState<string[]>(() => (farm ? speciesCodes(farm.activeSpecies) : []));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const choosing = areas !== null && areas.departments.length > 0;

  const save = async () => {
    if (running.current) return;
    const found: Record<string, string> = {};
    if (name.trim() === '') found.name = 'Le nom est obligatoire.';
    if (choosing) {
      const departments = areas.departments.map((a) => a.name);
      if (!departments.includes(department)) found.department = 'Choisissez le département.';
      else if (!areas.communesOf(department).some((a) => a.name === commune))
        found.commune = 'Choisissez la commune.';
    }
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    running.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      await store.upsert('farms', farmRowMap({ name, commune, department, species }), { id });
      scheduleSync(sync);
      if (mounted.current) goBack(navigate);
    } catch (error) {
      if (mounted.current) setSaveError(describeError(error));
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackBar title={id === undefined ? 'Nouvelle ferme' : 'Modifier la ferme'} />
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
          error={errors.name !== undefined}
          helperText={errors.name}
          slotProps={{ htmlInput: capitalSentences }}
        />
        <LocationFields
          areas={choosing ? areas : null}
          department={department}
          commune={commune}
          errors={errors}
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
                onClick={() => setSpecies((set) => toggleSpecies(set, s.code))}
              />
            );
          })}
        </Box>
        {saveError !== null && <Typography sx={{ color: 'error.main' }}>{saveError}</Typography>}
        <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
          Enregistrer
        </Button>
      </Box>
    </Box>
  );
}

function LocationFields({
  areas,
  department,
  commune,
  errors,
  onDepartment,
  onCommune,
}: {
  areas: AdminAreas | null;
  department: string;
  commune: string;
  errors: Record<string, string>;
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
          slotProps={{ htmlInput: capitalWords }}
        />
        <TextField
          label="COMMUNE"
          value={commune}
          onChange={(e) => onCommune(e.target.value)}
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
      <TextField
        select
        label="DÉPARTEMENT"
        value={selectedDepartment}
        onChange={(e) => onDepartment(e.target.value)}
        error={errors.department !== undefined}
        helperText={errors.department}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (v) => (v === '' ? 'Choisir le département' : String(v)),
          },
          inputLabel: { shrink: true },
        }}
      >
        {departments.map((d) => (
          <MenuItem key={d} value={d}>
            {d}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        key={`commune-${selectedDepartment}`}
        select
        label="COMMUNE"
        value={selectedCommune}
        disabled={selectedDepartment === ''}
        onChange={(e) => onCommune(e.target.value)}
        error={errors.commune !== undefined}
        helperText={errors.commune}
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
      >
        {communes.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}
