import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useService, useServices } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  buildingsProvider,
  farmProvider,
  fileStoreProvider,
  listOf,
  livestockRefProvider,
  localStoreProvider,
  myRoleProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import { arrivalKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { newId } from '../../core/sync/local_store.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { LoadingBody, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { FieldErrors, SaveErrorText, useMounted, useSave } from '../../widgets/use_save.tsx';
import { speciesCodes } from '../farms/farm_logic.ts';
import { isoDate } from '../herd/herd_logic.ts';
import {
  ArrivalAnimals,
  ArrivalDocuments,
  type ArrivalForm,
  ArrivalOrigin,
  ArrivalQuarantine,
  type Doc,
  speciesValues,
  trackingOf,
} from './entry_form_sections.tsx';
import { tagConflictMessage, tagPreview } from './entry_logic.ts';
import { entryPath } from './entry_paths.ts';
import { type ArrivalInput, arrivalCount, arrivalRows, inputTags, recordArrival } from './entry_store.ts';

type Farm = RecordOfTable<'farms'>;
type Building = RecordOfTable<'buildings'>;

/** "/farms/:id/entries/new", afresh for each farm. */
export function EntryFormRoute() {
  const id = useParams().id ?? '';
  return <EntryFormScreen key={id} farmId={id} />;
}

export function EntryFormScreen({ farmId }: { farmId: string }) {
  const farm = useQuery(farmProvider(farmId));
  const buildings = useQuery(buildingsProvider(farmId));
  const ref = useQuery(livestockRefProvider);
  // The form starts from the farm's species and isolation pen, so it waits for them to be read.
  const ready = farm.status !== 'pending' && buildings.status !== 'pending' && ref.status !== 'pending';
  if (!ready) {
    return (
      <ScreenFrame title="Achat / introduction">
        <LoadingBody />
      </ScreenFrame>
    );
  }
  return <EntryForm farmId={farmId} farm={farm.data ?? null} startBuildings={buildings.data ?? []} />;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

function EntryForm({
  farmId,
  farm,
  startBuildings,
}: {
  farmId: string;
  farm: Farm | null;
  startBuildings: readonly Building[];
}) {
  const navigate = useNavigate();
  const services = useServices();
  const client = useQueryClient();
  const store = useService(localStoreProvider);
  const role = useMyRole(farmId);
  const ref = useQuery(livestockRefProvider).data;
  const buildings = listOf(useQuery(buildingsProvider(farmId)));
  const mounted = useMounted();
  const save = useSave();
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const { show, showNext } = useSnackBar();

  const [values, setValues] = useState<ArrivalInput>(() => {
    const base: ArrivalInput = {
      farm: farmId,
      kind: 'achat',
      date: isoDate(new Date()),
      species: 'caprin',
      asLot: false,
      females: '1',
      males: '0',
      headCount: '',
      prefix: '',
      startNumber: '1',
      lotName: '',
      entryWeight: '',
      breed: null,
      originType: 'marche',
      originPlace: '',
      supplier: '',
      originCommune: '',
      unitPrice: '',
      transport: '',
      commission: '',
      taxes: '',
      vetFees: '',
      quarantineOn: true,
      isolationBuilding: startBuildings.find((b) => b.kind === 'isolement')?.id ?? null,
    };
    const first = farm ? speciesCodes(farm.activeSpecies)[0] : undefined;
    return first === undefined ? base : { ...base, ...speciesValues(first, ref) };
  });
  const [docs, setDocs] = useState<readonly Doc[]>([]);
  const docKey = useRef(0);

  const set = (patch: Partial<ArrivalInput>) => {
    save.touch();
    setValues((v) => ({ ...v, ...patch }));
  };
  const field = (key: keyof ArrivalInput, digits = false) => ({
    value: values[key] as string,
    onChange: (e: { target: { value: string } }) =>
      set({ [key]: digits ? digitsOnly(e.target.value) : e.target.value }),
    ...save.field(key, values[key]),
  });

  const tracking = trackingOf(ref, values.species);
  const count = arrivalCount(values);
  const _breeds = ref?.breedsOf(values.species) ?? [];
  const _protocol = ref?.quarantineProtocols.get(values.species) ?? null;
  const finance = seesFinance(role);
  const preview = values.asLot || count <= 0 ? null : tagPreview(inputTags(values));

  const addDoc = async (camera: boolean) => {
    try {
      const file = await fileStoreProvider.read(services).pick({ camera });
      if (!file || !mounted.current) return;
      docKey.current += 1;
      const key = docKey.current;
      save.touch();
      setDocs((d) => [...d, { key, file, kind: 'certificat' }]);
    } catch (failure) {
      if (mounted.current) show(describeError(failure));
    }
  };

  // The head count is checked at the field that gives it; the tags at the starting number.
  const countField = values.asLot ? 'headCount' : 'females';
  const validate = () => ({
    lotName: values.asLot && values.lotName.trim() === '' ? 'Obligatoire.' : undefined,
    [countField]: count <= 0 ? 'Indiquez au moins une tête.' : undefined,
  });

  const onSave = () =>
    save.run(
      async () => {
        if (!values.asLot) {
          const animals = await client.fetchQuery(animalsProvider(farmId)).catch(() => []);
          const conflict = tagConflictMessage(
            inputTags(values),
            animals.map((a) => a.tag),
          );
          if (conflict !== null) throw new FieldErrors({ startNumber: conflict });
        }
        const currentRef = await client.fetchQuery(livestockRefProvider).catch(() => null);
        const currentRole = await client.fetchQuery(myRoleProvider(farmId)).catch(() => role);
        const entryId = newId();
        const rows = arrivalRows(
          values,
          entryId,
          currentRef?.quarantineProtocols.get(values.species) ?? null,
          seesFinance(currentRole),
        );
        // Once the arrival is written, a document that cannot be kept must not send the user back
        // to a form whose second save would record the arrival twice.
        const { lostDocuments } = await recordArrival(
          store,
          fileStoreProvider.read(services),
          entryId,
          rows,
          docs,
        );
        return { entryId, lostDocuments };
      },
      {
        validate,
        onSaved: ({ entryId, lostDocuments }) =>
          leave(() => {
            if (lostDocuments > 0) {
              showNext(
                lostDocuments === 1
                  ? "Entrée enregistrée, mais le justificatif n'a pas pu être gardé : ajoutez-le à nouveau."
                  : `Entrée enregistrée, mais ${lostDocuments} justificatifs n'ont pas pu être gardés : ajoutez-les à nouveau.`,
              );
            }
            void navigate(entryPath(entryId), { replace: true });
          }),
      },
    );

  const form: ArrivalForm = { values, set, field, ref };

  return (
    <ScreenFrame title="Achat / introduction" sx={{ pb: 4 }} after={guardDialog}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {arrivalKinds.map((k) => (
            <Chip
              key={k.code}
              label={k.label}
              color={values.kind === k.code ? 'primary' : 'default'}
              variant={values.kind === k.code ? 'filled' : 'outlined'}
              aria-pressed={values.kind === k.code}
              onClick={() => set({ kind: k.code })}
            />
          ))}
        </Box>
        <DateField
          label="DATE D'ARRIVÉE"
          value={values.date}
          onChanged={(d) => d !== null && set({ date: d })}
        />
        <ArrivalAnimals form={form} preview={preview} tracking={tracking} />
        <ArrivalOrigin form={form} finance={finance} />
        <ArrivalQuarantine form={form} buildings={buildings} />
        <ArrivalDocuments docs={docs} setDocs={setDocs} addDoc={addDoc} />
        <SaveErrorText text={save.error} />
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void onSave()}>
          {save.saving ? 'Enregistrement…' : `Enregistrer l'entrée (${count} têtes)`}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
