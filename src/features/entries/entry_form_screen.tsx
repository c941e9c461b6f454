// "/farms/:id/entries/new": an arrival of animals, with its lot or animals and its quarantine.
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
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
import { arrivalKinds, arrivalOrigins, pictureKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { formatFcfa } from '../../core/format.ts';
import type { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import { newId } from '../../core/sync/local_store.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { QuickTextField } from '../../widgets/quick_text_field.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { LoadingBody, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { FieldErrors, SaveErrorText, useMounted, useSave } from '../../widgets/use_save.tsx';
import { farmSpecies } from '../farms/animal_kinds.tsx';
import { speciesCodes } from '../farms/farm_logic.ts';
import { isoDate } from '../herd/herd_logic.ts';
import { defaultLotName, tagConflictMessage, tagPrefix, tagPreview } from './entry_logic.ts';
import { entryPath } from './entry_paths.ts';
import {
  type ArrivalInput,
  arrivalCount,
  arrivalRows,
  arrivalTotal,
  inputTags,
  recordArrival,
} from './entry_store.ts';

type Farm = RecordOfTable<'farms'>;
type Building = RecordOfTable<'buildings'>;

interface Doc {
  readonly key: number;
  readonly file: PickedFile;
  readonly kind: string;
}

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

function trackingOf(ref: LivestockRef | undefined, species: string): string {
  return ref?.speciesParams.get(species)?.tracking ?? 'individual';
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
  const breeds = ref?.breedsOf(values.species) ?? [];
  const protocol = ref?.quarantineProtocols.get(values.species) ?? null;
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

  const costField = (label: string, key: keyof ArrivalInput) => (
    <TextField
      label={label}
      {...field(key, true)}
      slotProps={{
        input: { endAdornment: <InputAdornment position="end">FCFA</InputAdornment> },
        htmlInput: { inputMode: 'numeric' },
      }}
    />
  );

  const isolationValue =
    values.isolationBuilding !== null && buildings.some((b) => b.id === values.isolationBuilding)
      ? values.isolationBuilding
      : '';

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
        <Heading mt={1}>ANIMAUX</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {farmSpecies.map((s) => (
            <Chip
              key={s.code}
              icon={<s.icon sx={{ fontSize: 18, color: '#1D5AA8' }} />}
              label={s.label}
              color={values.species === s.code ? 'primary' : 'default'}
              variant={values.species === s.code ? 'filled' : 'outlined'}
              aria-pressed={values.species === s.code}
              onClick={() => set(speciesValues(s.code, ref))}
            />
          ))}
        </Box>
        {tracking === 'both' && (
          <ToggleButtonGroup
            exclusive
            value={values.asLot ? 'lot' : 'individual'}
            onChange={(_, v) => v !== null && set({ asLot: v === 'lot' })}
          >
            <ToggleButton value="individual">Fiches individuelles</ToggleButton>
            <ToggleButton value="lot">Un lot</ToggleButton>
          </ToggleButtonGroup>
        )}
        {values.asLot ? (
          <>
            <TextField
              label="NOMBRE DE TÊTES"
              {...field('headCount', true)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <QuickTextField label="NOM DU LOT" {...field('lotName')} />
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <TextField
                fullWidth
                label="FEMELLES"
                {...field('females', true)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                fullWidth
                label="MÂLES"
                {...field('males', true)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <QuickTextField fullWidth label="PRÉFIXE" {...field('prefix')} />
              <TextField
                fullWidth
                label="N° DE DÉPART"
                {...field('startNumber', true)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </Box>
            {preview !== null && <Typography variant="body2">{preview}</Typography>}
            <TextField
              label="POIDS MOYEN À L'ENTRÉE (FACULTATIF)"
              {...field('entryWeight')}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </>
        )}
        {breeds.length > 0 && (
          <TextField
            key={`breed-${values.species}`}
            select
            label="RACE"
            value={values.breed === null ? '' : String(values.breed)}
            onChange={(e) => set({ breed: e.target.value === '' ? null : Number(e.target.value) })}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Non précisée / croisée</MenuItem>
            {breeds.map((b) => (
              <MenuItem key={b.id} value={String(b.id)}>
                {b.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Heading mt={1}>ORIGINE</Heading>
        <TextField
          select
          label="PROVENANCE"
          value={values.originType}
          onChange={(e) => set({ originType: e.target.value })}
        >
          {arrivalOrigins.map((o) => (
            <MenuItem key={o.code} value={o.code}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <QuickTextField
          label="MARCHÉ, FERME OU COUVOIR"
          placeholder="Ex. marché à bétail de Malanville"
          {...field('originPlace')}
        />
        <QuickTextField label="VENDEUR / FOURNISSEUR" {...field('supplier')} />
        <QuickTextField label="COMMUNE D'ORIGINE" {...field('originCommune')} />
        {finance && (
          <>
            <Heading mt={1}>COÛTS D'ACQUISITION</Heading>
            {costField('PRIX UNITAIRE', 'unitPrice')}
            {costField('TRANSPORT', 'transport')}
            {costField('COMMISSIONS', 'commission')}
            {costField('TAXES', 'taxes')}
            {costField('FRAIS VÉTÉRINAIRES', 'vetFees')}
            <Typography
              sx={{ fontWeight: 600 }}
            >{`Coût total : ${formatFcfa(arrivalTotal(values))}`}</Typography>
          </>
        )}
        <Heading mt={1}>QUARANTAINE</Heading>
        {protocol === null ? (
          <Typography variant="body2">Aucun protocole pour cette espèce.</Typography>
        ) : (
          <>
            <FormControlLabel
              control={
                <Switch
                  checked={values.quarantineOn}
                  onChange={(e) => set({ quarantineOn: e.target.checked })}
                />
              }
              label={
                <Box>
                  <Typography>{`Mettre en quarantaine ${protocol.durationDays} jours`}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    Fortement recommandé : principale porte d'entrée des maladies.
                  </Typography>
                </Box>
              }
            />
            {values.quarantineOn && (
              <TextField
                select
                label="ENCLOS D'ISOLEMENT"
                value={isolationValue}
                onChange={(e) => set({ isolationBuilding: e.target.value === '' ? null : e.target.value })}
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="">Non précisé</MenuItem>
                {buildings.map((b) => (
                  <MenuItem key={b.id} value={b.id}>
                    {b.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </>
        )}
        <Heading mt={1}>JUSTIFICATIFS (CERTIFICAT, LAISSEZ-PASSER, FACTURE)</Heading>
        {docs.map((doc) => (
          <Box key={doc.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DescriptionOutlined sx={{ color: '#1D5AA8' }} aria-hidden />
            <TextField
              select
              size="small"
              fullWidth
              value={doc.kind}
              slotProps={{
                select: { SelectDisplayProps: { 'aria-label': 'Type de justificatif' } as object },
              }}
              onChange={(e) =>
                setDocs((d) => d.map((x) => (x.key === doc.key ? { ...x, kind: e.target.value } : x)))
              }
            >
              {pictureKinds
                .filter((k) => k.code !== 'photo')
                .map((k) => (
                  <MenuItem key={k.code} value={k.code}>
                    {k.label}
                  </MenuItem>
                ))}
            </TextField>
            <IconButton
              aria-label="Retirer le justificatif"
              onClick={() => setDocs((d) => d.filter((x) => x.key !== doc.key))}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => void addDoc(true)}
          onContextMenu={(e) => {
            // A long press picks from the gallery.
            e.preventDefault();
            void addDoc(false);
          }}
        >
          Photographier un document
        </Button>
        <SaveErrorText text={save.error} />
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void onSave()}>
          {save.saving ? 'Enregistrement…' : `Enregistrer l'entrée (${count} têtes)`}
        </Button>
      </Box>
    </ScreenFrame>
  );
}

/** What choosing a species sets: no breed, the tracking mode's layout, the prefix and the lot name. */
function speciesValues(code: string, ref: LivestockRef | undefined): Partial<ArrivalInput> {
  return {
    species: code,
    breed: null,
    asLot: trackingOf(ref, code) === 'lot',
    prefix: tagPrefix(code),
    lotName: defaultLotName(new Date()),
  };
}
