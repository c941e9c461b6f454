// "/market/new": publishes a listing with up to three camera photos, in one multipart request.
import CameraAlt from '@mui/icons-material/CameraAlt';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService, useServices } from '../../app/provider_graph.ts';
import {
  apiProvider,
  farmsProvider,
  fileStoreProvider,
  isManager,
  myRoleProvider,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { goBack, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { SaveRefusal, useSave } from '../../widgets/use_save.tsx';
import { farmSpecies } from '../farms/species.tsx';
import {
  listingKindLabels,
  listingUnitLabels,
  MAX_PHOTOS,
  marketPaths,
  type NewListing,
  newListingForm,
  newListingRefusal,
  priceChars,
} from './market_logic.ts';
import { marketKeys } from './market_providers.ts';

const initial: NewListing = {
  title: '',
  description: '',
  kind: 'animaux',
  species: '',
  quantity: '1',
  unit: 'tete',
  price: '',
  negotiable: true,
  showPhone: false,
  farm: null,
  commune: '',
  photos: [],
};

/** Listing photos: quality 75, rear camera, no size limit. */
const listingCapture = { camera: true, quality: 75, maxHeight: null } as const;

/** The farms the user manages, in the farm list's order; none while they load. */
function useManagedFarms() {
  const farms = useQuery(farmsProvider).data ?? [];
  const roles = useQueries({ queries: farms.map((farm) => myRoleProvider(farm.id)) });
  return farms.filter((_, i) => roles[i]?.data !== undefined && isManager(roles[i].data ?? null));
}

export function NewListingScreen() {
  const navigate = useNavigate();
  const api = useService(apiProvider);
  const services = useServices();
  const client = useQueryClient();
  const save = useSave();
  const [form, setForm] = useState<NewListing>(initial);
  const [photoKeys, setPhotoKeys] = useState<readonly number[]>([]);
  const nextKey = useRef(0);
  const farms = useManagedFarms();
  const dirty = form !== initial;
  const { leave, guardDialog } = useLeaveGuard(dirty && !save.saving);
  const set = (change: Partial<NewListing>) => setForm((current) => ({ ...current, ...change }));

  // Whatever happened here, the market's lists are asked again on the way back.
  useEffect(
    () => () => {
      void client.invalidateQueries({ queryKey: marketKeys.listings });
    },
    [client],
  );

  const addPhoto = async () => {
    const picked = await fileStoreProvider.read(services).pick(listingCapture);
    if (picked === null) return;
    setForm((current) =>
      current.photos.length >= MAX_PHOTOS
        ? current
        : { ...current, photos: [...current.photos, picked.data] },
    );
    nextKey.current += 1;
    const key = nextKey.current;
    setPhotoKeys((keys) => [...keys, key]);
  };
  const removePhoto = (index: number) => {
    set({ photos: form.photos.filter((_, i) => i !== index) });
    setPhotoKeys((keys) => keys.filter((_, i) => i !== index));
  };

  const publish = () =>
    save.run(
      async () => {
        const refusal = newListingRefusal(form);
        if (refusal !== null) throw new SaveRefusal(refusal);
        await api.post(marketPaths.newListing(), { body: newListingForm(form) });
      },
      { sync: false, onSaved: () => leave(() => goBack(navigate)) },
    );

  return (
    <ScreenFrame title="Publier une annonce" after={guardDialog}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="TITRE"
          placeholder="Ex. 5 boucs pour la Tabaski"
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
        />
        <Box role="group" aria-label="Type d'annonce" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {listingKindLabels.map(([code, label]) => (
            <Chip
              key={code}
              label={label}
              variant={form.kind === code ? 'filled' : 'outlined'}
              color={form.kind === code ? 'primary' : 'default'}
              aria-pressed={form.kind === code}
              onClick={() => set({ kind: code })}
            />
          ))}
        </Box>
        <SelectField
          label="ESPÈCE"
          none="Non précisée"
          choices={codeChoices(farmSpecies)}
          value={form.species === '' ? null : form.species}
          onChange={(species) => set({ species: species ?? '' })}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="QUANTITÉ"
            sx={{ flex: 1, minWidth: 0 }}
            value={form.quantity}
            onChange={(e) => set({ quantity: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <SelectField
            choices={listingUnitLabels}
            value={form.unit}
            onChange={(unit) => set({ unit })}
            slotProps={{ htmlInput: { 'aria-label': 'Unité' } }}
            sx={{ width: 150, flexShrink: 0 }}
          />
        </Box>
        <Box>
          <TextField
            fullWidth
            label="PRIX UNITAIRE"
            value={form.price}
            onChange={(e) => set({ price: priceChars(e.target.value) })}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">FCFA</InputAdornment> },
              htmlInput: { inputMode: 'numeric' },
            }}
          />
          <FormControlLabel
            control={
              <Switch checked={form.negotiable} onChange={(e) => set({ negotiable: e.target.checked })} />
            }
            label="Prix à débattre"
          />
        </Box>
        <TextField
          select
          label="VENDU PAR"
          value={form.farm ?? ''}
          onChange={(e) => set({ farm: e.target.value === '' ? null : e.target.value })}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">À titre personnel</MenuItem>
          {farms.map((farm) => (
            <MenuItem key={farm.id} value={farm.id}>
              {farm.name}
            </MenuItem>
          ))}
          {/* A chosen farm stays choosable while the list reloads. */}
          {form.farm !== null && !farms.some((f) => f.id === form.farm) && (
            <MenuItem value={form.farm} sx={{ display: 'none' }} />
          )}
        </TextField>
        {form.farm === null && (
          <TextField
            label="COMMUNE"
            value={form.commune}
            onChange={(e) => set({ commune: e.target.value })}
          />
        )}
        <Box>
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label="DESCRIPTION"
            value={form.description}
            onChange={(e) => set({ description: e.target.value })}
          />
          <FormControlLabel
            control={
              <Switch checked={form.showPhone} onChange={(e) => set({ showPhone: e.target.checked })} />
            }
            label={
              <Box>
                <Typography>Afficher mon numéro</Typography>
                <Typography sx={{ fontSize: 12, color: ZulColors.onSurfaceVariant }}>
                  Sinon, les acheteurs vous écrivent par la messagerie.
                </Typography>
              </Box>
            }
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {form.photos.map((_, i) => (
              <Chip
                key={photoKeys[i] ?? i}
                icon={<ImageOutlined />}
                label="Photo"
                onDelete={() => removePhoto(i)}
              />
            ))}
            {form.photos.length < MAX_PHOTOS && (
              <Chip icon={<CameraAlt />} label="Ajouter une photo" onClick={() => void addPhoto()} />
            )}
          </Box>
        </Box>
        {save.error !== null && (
          <Typography role="alert" sx={{ color: ZulStatus.urgent.color }}>
            {save.error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void publish()}>
          {save.saving ? (
            <CircularProgress size={20} sx={{ color: ZulColors.white }} aria-label="Envoi" />
          ) : (
            'Publier'
          )}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
