// "/directory": service providers by category with their ratings; a provider's sheet with its
// reviews, the user's own review and a report; and the sheet that adds a provider.
import Add from '@mui/icons-material/Add';
import Phone from '@mui/icons-material/Phone';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider } from '../../app/providers.ts';
import { ZulColors } from '../../app/theme/zul_tokens.ts';
import { describeError } from '../../core/api/api_client.ts';
import { useBottomSheet, useSheetDirty } from '../../widgets/bottom_sheet.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { type SheetContext, useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import {
  marketPaths,
  type Provider,
  providerCategoryLabels,
  providerPlace,
  providerSubtitle,
  reviewTitle,
} from './market_logic.ts';
import { fetchProvider, marketKeys, providersProvider } from './market_providers.ts';
import { EmptyLine, MarketBody, useReport } from './market_widgets.tsx';

export function DirectoryScreen() {
  const client = useQueryClient();
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  const { present } = context;
  const [category, setCategory] = useState('');
  const providers = useQuery(providersProvider(category));
  const opening = useRef(false);

  // One provider is asked afresh at each opening; a second tap meanwhile is ignored.
  const providerSheet = async (id: number) => {
    if (opening.current) return;
    opening.current = true;
    let provider: Provider;
    try {
      provider = await fetchProvider(client, id);
    } catch (error) {
      show(describeError(error));
      return;
    } finally {
      opening.current = false;
    }
    await present({
      kind: 'sheet',
      title: provider.name,
      content: <ProviderSheet id={id} provider={provider} sheets={context} />,
    });
  };

  return (
    <ScreenFrame
      title="Annuaire"
      after={
        <>
          <Fab
            variant="extended"
            color="primary"
            onClick={() =>
              void present({ kind: 'sheet', title: 'Ajouter un contact', content: <AddProviderSheet /> })
            }
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <Add sx={{ mr: 1 }} />
            Ajouter
          </Fab>
          {host}
        </>
      }
    >
      <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', alignItems: 'center', height: 52, px: 2 }}>
        {[['', 'Tout'] as const, ...providerCategoryLabels].map(([code, label]) => (
          <Chip
            key={code}
            label={label}
            variant={category === code ? 'filled' : 'outlined'}
            color={category === code ? 'primary' : 'default'}
            aria-pressed={category === code}
            onClick={() => setCategory(code)}
          />
        ))}
      </Box>
      <MarketBody query={providers}>
        {(list) =>
          list.length === 0 ? (
            <EmptyLine>Aucun contact pour cette catégorie.</EmptyLine>
          ) : (
            <List sx={{ pb: 10 }}>
              {list.map((provider) => (
                <ListItemButton key={provider.id} onClick={() => void providerSheet(provider.id)}>
                  <ListItemIcon sx={{ color: ZulColors.primary }}>
                    {provider.verified === true ? (
                      <Verified aria-label="Vérifié" />
                    ) : (
                      <StorefrontOutlined aria-hidden />
                    )}
                  </ListItemIcon>
                  <ListItemText primary={provider.name} secondary={providerSubtitle(provider)} />
                </ListItemButton>
              ))}
            </List>
          )
        }
      </MarketBody>
    </ScreenFrame>
  );
}

function ProviderSheet({ id, provider, sheets }: { id: number; provider: Provider; sheets: SheetContext }) {
  const api = useService(apiProvider);
  const client = useQueryClient();
  const sheet = useBottomSheet();
  const { show } = useSnackBar();
  const save = useSave();
  const report = useReport(sheets);
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  useSheetDirty(rating !== 0 || comment !== '');
  const place = providerPlace(provider);

  const publish = () =>
    save.run(() => api.post(marketPaths.reviews(id), { json: { rating, comment: comment.trim() } }), {
      sync: false,
      onFailed: show,
      onSaved: async () => {
        await sheet.close();
        void client.invalidateQueries({ queryKey: marketKeys.providers });
      },
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {place !== '' && <Typography sx={{ color: ZulColors.onSurfaceVariant }}>{place}</Typography>}
      {provider.description !== '' && (
        <Typography sx={{ whiteSpace: 'pre-line' }}>{provider.description}</Typography>
      )}
      {provider.phone !== '' && (
        <Button
          component="a"
          href={`tel:${provider.phone}`}
          startIcon={<Phone />}
          sx={{ alignSelf: 'flex-start' }}
        >
          {provider.phone}
        </Button>
      )}
      <Divider />
      {provider.reviews.length > 0 && (
        <List dense disablePadding>
          {provider.reviews.map((review, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: reviews are shown as received, never reordered
            <ListItem key={i} disableGutters>
              <ListItemText primary={reviewTitle(review)} secondary={review.comment || undefined} />
            </ListItem>
          ))}
        </List>
      )}
      <Typography sx={{ mt: 1, fontSize: 12, color: ZulColors.onSurfaceVariant }}>VOTRE AVIS</Typography>
      <Box role="group" aria-label="Note" sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <IconButton
            key={k}
            aria-label={`${k} étoile${k > 1 ? 's' : ''}`}
            aria-pressed={k <= rating}
            onClick={() => setRating(k)}
          >
            {k <= rating ? (
              <Star sx={{ color: ZulColors.tertiary }} />
            ) : (
              <StarBorder sx={{ color: ZulColors.onSurfaceVariant }} />
            )}
          </IconButton>
        ))}
      </Box>
      <TextField
        size="small"
        placeholder="Qualité, délais, prix…"
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Commentaire' } }}
      />
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'space-between' }}>
        <Button onClick={() => void report('provider', String(id))}>Signaler</Button>
        <Button variant="contained" disabled={rating === 0 || save.saving} onClick={() => void publish()}>
          Publier l'avis
        </Button>
      </Box>
    </Box>
  );
}

function AddProviderSheet() {
  const api = useService(apiProvider);
  const client = useQueryClient();
  const sheet = useBottomSheet();
  const save = useSave();
  const [name, setName] = useState('');
  const [category, setCategory] = useState('poussins');
  const [phone, setPhone] = useState('');
  const [commune, setCommune] = useState('');
  useSheetDirty(name !== '' || phone !== '' || commune !== '' || category !== 'poussins');

  const add = () =>
    save.run(
      () =>
        api.post(marketPaths.providers(), {
          json: { name: name.trim(), category, phone: phone.trim(), commune: commune.trim() },
        }),
      {
        sync: false,
        // A blank name sends nothing.
        validate: () => ({ name: name.trim() === '' ? 'Indiquez un nom.' : undefined }),
        serverFields: ['name', 'category', 'phone', 'commune'],
        onSaved: async () => {
          await sheet.close();
          void client.invalidateQueries({ queryKey: marketKeys.providers });
        },
      },
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        label="NOM"
        value={name}
        onChange={(e) => setName(e.target.value)}
        {...save.field('name', name)}
      />
      <SelectField
        label="CATÉGORIE"
        choices={providerCategoryLabels}
        value={category}
        onChange={setCategory}
        {...save.field('category', category)}
      />
      <TextField
        label="TÉLÉPHONE"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        {...save.field('phone', phone)}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
      />
      <TextField
        label="COMMUNE"
        value={commune}
        onChange={(e) => setCommune(e.target.value)}
        {...save.field('commune', commune)}
      />
      {save.error !== null && (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {save.error}
        </Typography>
      )}
      <Button variant="contained" disabled={save.saving} onClick={() => void add()}>
        Ajouter
      </Button>
    </Box>
  );
}
