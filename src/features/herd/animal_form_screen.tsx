// "/farms/:id/animals/new" and "/farms/:id/animals/:animalId/edit": an animal's identity card.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  animalOwnersProvider,
  animalProvider,
  animalsProvider,
  buildingsProvider,
  farmProvider,
  herdsProvider,
  listOf,
  livestockRefProvider,
  localStoreProvider,
  lotsProvider,
} from '../../app/providers.ts';
import { entryModes } from '../../core/db/codes.ts';
import { textCount, textTooLong } from '../../core/text_limit.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { QuickTextField } from '../../widgets/quick_text_field.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { goBack, LoadingBody, RowBody, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { FieldErrors, SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { farmSpecies } from '../farms/species.tsx';
import {
  type AnimalFormValues,
  animalRowMap,
  breedStatusLabel,
  herdChoices,
  lotChoices,
  newAnimalValues,
  parentChoices,
  type SpeciesChosen,
  shownChoice,
  tagError,
  valuesOfAnimal,
  withSpecies,
} from './animal_logic.ts';

/** The species chips: every farm species but poultry. */
const formSpecies = farmSpecies.filter((s) => !s.code.includes('volaille') && s.code !== 'pondeuse');

/** "animals/new" and "animals/:animalId/edit" under "/farms/:id". */

export function AnimalFormRoute() {
  const { id = '', animalId } = useParams();
  return <AnimalFormScreen key={`${id}/${animalId ?? 'new'}`} farmId={id} animalId={animalId ?? null} />;
}

/** Waits for the stored row (an edit) or the farm row (a new animal) before the form starts. */
export function AnimalFormScreen({ farmId, animalId }: { farmId: string; animalId: string | null }) {
  const farm = useQuery(farmProvider(farmId));
  const animal = useQuery({ ...animalProvider(animalId ?? ''), enabled: animalId !== null });
  const title = animalId === null ? 'Nouvel animal' : 'Modifier la fiche';
  if (animalId === null) {
    return (
      <ScreenFrame title={title} sx={{ pb: 4 }}>
        {farm.isPending ? (
          <LoadingBody />
        ) : (
          <AnimalForm
            farmId={farmId}
            animalId={null}
            initial={newAnimalValues(farm.data ?? null, new Date())}
          />
        )}
      </ScreenFrame>
    );
  }
  // A form over a missing row would save new-animal values under its id; another farm's animal is not edited here.
  const query = { ...animal, data: animal.data && animal.data.farm !== farmId ? null : animal.data };
  return (
    <ScreenFrame title={title} sx={{ pb: 4 }}>
      <RowBody query={query} missing="Animal introuvable.">
        {(row) => <AnimalForm farmId={farmId} animalId={animalId} initial={valuesOfAnimal(row)} />}
      </RowBody>
    </ScreenFrame>
  );
}

function AnimalForm({
  farmId,
  animalId,
  initial,
}: {
  farmId: string;
  animalId: string | null;
  initial: AnimalFormValues;
}) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const store = useService(localStoreProvider);
  const ref = useQuery(livestockRefProvider).data ?? null;
  const animals = listOf(useQuery(animalsProvider(farmId)));
  const buildings = listOf(useQuery(buildingsProvider(farmId)));
  const lots = listOf(useQuery(lotsProvider(farmId)));
  const herds = listOf(useQuery(herdsProvider(farmId)));
  const owners = listOf(useQuery(animalOwnersProvider(farmId)));
  const [values, setValues] = useState(initial);
  const save = useSave();
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const set = (patch: Partial<AnimalFormValues>) => {
    save.touch();
    setValues((v) => ({ ...v, ...patch }));
  };

  const breeds = values.species === null ? [] : (ref?.breedsOf(values.species) ?? []);
  const mothers = parentChoices(animals, values.species, 'F', animalId);
  const fathers = parentChoices(animals, values.species, 'M', animalId);
  const speciesLots = lotChoices(lots, values.species);
  const speciesHerds = herdChoices(herds, values.species);
  const notesField = save.field('notes', values.notes.trim());

  const submit = (chosen: SpeciesChosen) =>
    void save.run(
      async () => {
        // The whole list, waited for: a list still loading would let a duplicate through.
        const farmAnimals = await queryClient.fetchQuery(animalsProvider(farmId));
        const refusal = tagError(values.tag, farmAnimals, animalId);
        if (refusal !== null) throw new FieldErrors({ tag: refusal });
        return store.upsert(
          'animals',
          animalRowMap(farmId, chosen),
          animalId === null ? {} : { id: animalId },
        );
      },
      {
        validate: () => ({
          tag: values.tag.trim() === '' ? 'Identifiant obligatoire.' : undefined,
          notes: textTooLong(values.notes.trim()),
        }),
        onSaved: () => leave(() => goBack(navigate)),
      },
    );

  return (
    <>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (values.species !== null) submit({ ...values, species: values.species });
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <Heading mt={0}>ESPÈCE</Heading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {formSpecies.map((s) => (
              <Chip
                key={s.code}
                icon={<s.icon />}
                label={s.label}
                color={values.species === s.code ? 'primary' : 'default'}
                variant={values.species === s.code ? 'filled' : 'outlined'}
                aria-pressed={values.species === s.code}
                onClick={() => {
                  save.touch();
                  setValues((v) => withSpecies(v, s.code));
                }}
              />
            ))}
          </Box>
        </Box>
        <QuickTextField
          label="IDENTIFIANT / N° DE BOUCLE"
          placeholder="Ex. BJ-0042"
          value={values.tag}
          onChange={(e) => set({ tag: e.target.value })}
          {...save.field('tag', values.tag)}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={values.sex}
          onChange={(_, sex: string | null) => sex !== null && set({ sex })}
        >
          <ToggleButton value="F">Femelle</ToggleButton>
          <ToggleButton value="M">Mâle</ToggleButton>
        </ToggleButtonGroup>
        <QuickTextField
          label="NOM (FACULTATIF)"
          value={values.name}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <SelectField
          label="RACE"
          value={shownChoice(
            values.breed === null ? null : String(values.breed),
            breeds.map((b) => String(b.id)),
          )}
          none="Non précisée / croisée"
          onChange={(v) => set({ breed: v === null ? null : Number(v) })}
          choices={breeds.map((b) => [String(b.id), `${b.name} · ${breedStatusLabel(b.status)}`])}
        />
        <QuickTextField
          label="CROISEMENT / PRÉCISION (FACULTATIF)"
          placeholder="Ex. Borgou × Gir"
          value={values.breedNote}
          onChange={(e) => set({ breedNote: e.target.value })}
        />
        <DateField
          label="DATE DE NAISSANCE"
          value={values.birthDate}
          clearable
          onChanged={(birthDate) => set({ birthDate })}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={values.birthDateEstimated}
              onChange={(e) => set({ birthDateEstimated: e.target.checked })}
            />
          }
          label="Date estimée (âge approximatif)"
        />
        <SelectField
          label="MODE D'ENTRÉE"
          choices={codeChoices(entryModes)}
          value={values.entryMode}
          onChange={(entryMode) => set({ entryMode })}
        />
        <DateField
          label="DATE D'ENTRÉE DANS LE CHEPTEL"
          value={values.entryDate}
          onChanged={(entryDate) => entryDate !== null && set({ entryDate })}
        />
        <SelectField
          label="MÈRE"
          none="Inconnue"
          value={shownChoice(
            values.mother,
            mothers.map((a) => a.id),
          )}
          onChange={(mother) => set({ mother })}
          choices={mothers.map((a) => [a.id, a.tag])}
        />
        <SelectField
          label="PÈRE"
          none="Inconnu"
          value={shownChoice(
            values.father,
            fathers.map((a) => a.id),
          )}
          onChange={(father) => set({ father })}
          choices={fathers.map((a) => [a.id, a.tag])}
        />
        <SelectField
          label="BÂTIMENT / ENCLOS"
          none="Aucun"
          value={shownChoice(
            values.building,
            buildings.map((b) => b.id),
          )}
          onChange={(building) => set({ building })}
          choices={buildings.map((b) => [b.id, b.name])}
        />
        {speciesLots.length > 0 && (
          <SelectField
            label="LOT"
            none="Aucun"
            value={shownChoice(
              values.lot,
              speciesLots.map((l) => l.id),
            )}
            onChange={(lot) => set({ lot })}
            choices={speciesLots.map((l) => [l.id, l.code])}
          />
        )}
        {speciesHerds.length > 0 && (
          <SelectField
            label="TROUPEAU"
            none="Aucun"
            value={shownChoice(
              values.herd,
              speciesHerds.map((h) => h.id),
            )}
            onChange={(herd) => set({ herd })}
            choices={speciesHerds.map((h) => [h.id, h.name])}
          />
        )}
        {owners.length > 0 && (
          <SelectField
            label="PROPRIÉTAIRE (CONFIAGE)"
            none="La ferme"
            value={shownChoice(
              values.owner,
              owners.map((o) => o.id),
            )}
            onChange={(owner) => set({ owner })}
            choices={owners.map((o) => [o.id, o.name])}
          />
        )}
        <Box>
          <FormControlLabel
            control={
              <Switch checked={values.isBreeder} onChange={(e) => set({ isBreeder: e.target.checked })} />
            }
            label="Reproducteur"
          />
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Apparaît dans le registre des reproducteurs.
          </Typography>
        </Box>
        <QuickTextField
          label="NOTES"
          multiline
          minRows={3}
          value={values.notes}
          onChange={(e) => set({ notes: e.target.value })}
          {...notesField}
          helperText={notesField.helperText ?? textCount(values.notes)}
        />
        <SaveErrorText text={save.error} />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={values.species === null || save.saving}
        >
          {values.species === null ? "Choisissez l'espèce" : save.saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
      {guardDialog}
    </>
  );
}
