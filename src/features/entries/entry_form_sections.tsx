// The sections of the arrival form below its kind and date: the animals, their origin and costs,
// the quarantine and the documents. The form holds the values; each section draws its part.

import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { arrivalOrigins, pictureKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { formatFcfa } from '../../core/format.ts';
import type { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import { QuickTextField } from '../../widgets/quick_text_field.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import type { FieldProps } from '../../widgets/use_save.tsx';
import { farmSpecies } from '../farms/species.tsx';
import { defaultLotName, tagPrefix } from './entry_logic.ts';
import { type ArrivalInput, arrivalTotal } from './entry_store.ts';

type Building = RecordOfTable<'buildings'>;

export interface Doc {
  readonly key: number;
  readonly file: PickedFile;
  readonly kind: string;
}

/** What every section reads and changes of the form. */
export interface ArrivalForm {
  readonly values: ArrivalInput;
  readonly set: (patch: Partial<ArrivalInput>) => void;
  /** A text field's value, change handler and save state. */
  readonly field: (
    key: keyof ArrivalInput,
    digits?: boolean,
  ) => FieldProps & { value: string; onChange: (e: { target: { value: string } }) => void };
  readonly ref: LivestockRef | undefined;
}

export function trackingOf(ref: LivestockRef | undefined, species: string): string {
  return ref?.speciesParams.get(species)?.tracking ?? 'individual';
}

/** What choosing a species sets: no breed, the tracking mode's layout, the prefix and the lot name. */
export function speciesValues(code: string, ref: LivestockRef | undefined): Partial<ArrivalInput> {
  return {
    species: code,
    breed: null,
    asLot: trackingOf(ref, code) === 'lot',
    prefix: tagPrefix(code),
    lotName: defaultLotName(new Date()),
  };
}

export function ArrivalAnimals({
  form: { values, set, field, ref },
  preview,
  tracking,
}: {
  form: ArrivalForm;
  preview: string | null;
  tracking: string;
}) {
  const breeds = ref?.breedsOf(values.species) ?? [];
  return (
    <>
      <Heading mt={1}>ANIMAUX</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {farmSpecies.map((s) => (
          <Chip
            key={s.code}
            icon={<s.icon sx={{ fontSize: 18, color: ZulColors.primary }} />}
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
        <SelectField
          key={`breed-${values.species}`}
          label="RACE"
          none="Non précisée / croisée"
          choices={breeds.map((b) => [String(b.id), b.name])}
          value={values.breed === null ? null : String(values.breed)}
          onChange={(breed) => set({ breed: breed === null ? null : Number(breed) })}
        />
      )}
    </>
  );
}

export function ArrivalOrigin({
  form: { values, set, field },
  finance,
}: {
  form: ArrivalForm;
  finance: boolean;
}) {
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

  return (
    <>
      <Heading mt={1}>ORIGINE</Heading>
      <SelectField
        label="PROVENANCE"
        choices={codeChoices(arrivalOrigins)}
        value={values.originType}
        onChange={(originType) => set({ originType })}
      />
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
    </>
  );
}

export function ArrivalQuarantine({
  form: { values, set, ref },
  buildings,
}: {
  form: ArrivalForm;
  buildings: readonly Building[];
}) {
  const protocol = ref?.quarantineProtocols.get(values.species) ?? null;
  const isolationValue =
    values.isolationBuilding !== null && buildings.some((b) => b.id === values.isolationBuilding)
      ? values.isolationBuilding
      : null;

  return (
    <>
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
            <SelectField
              label="ENCLOS D'ISOLEMENT"
              none="Non précisé"
              choices={buildings.map((b) => [b.id, b.name])}
              value={isolationValue}
              onChange={(isolationBuilding) => set({ isolationBuilding })}
            />
          )}
        </>
      )}
    </>
  );
}

// A supporting document is any kind of picture but the plain photo.
const documentChoices = codeChoices(pictureKinds.filter((k) => k.code !== 'photo'));

export function ArrivalDocuments({
  docs,
  setDocs,
  addDoc,
}: {
  docs: readonly Doc[];
  setDocs: (change: (docs: readonly Doc[]) => readonly Doc[]) => void;
  addDoc: (camera: boolean) => Promise<void>;
}) {
  return (
    <>
      <Heading mt={1}>JUSTIFICATIFS (CERTIFICAT, LAISSEZ-PASSER, FACTURE)</Heading>
      {docs.map((doc) => (
        <Box key={doc.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DescriptionOutlined sx={{ color: ZulColors.primary }} aria-hidden />
          <SelectField
            size="small"
            fullWidth
            choices={documentChoices}
            value={doc.kind}
            slotProps={{
              select: { SelectDisplayProps: { 'aria-label': 'Type de justificatif' } as object },
            }}
            onChange={(kind) => setDocs((d) => d.map((x) => (x.key === doc.key ? { ...x, kind } : x)))}
          />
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
    </>
  );
}
