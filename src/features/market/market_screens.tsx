// "/market": the listings with a search, a kind filter and the own-listings filter; and
// "/market/:id": one listing, the buyer's contact and report, the owner's status buttons.
import Add from '@mui/icons-material/Add';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Phone from '@mui/icons-material/Phone';
import Search from '@mui/icons-material/Search';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, startTransition, useEffect, useState } from 'react';
import { NavigationType, useNavigate, useNavigationType } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { apiProvider } from '../../app/providers.ts';
import { ZulColors, ZulType } from '../../app/theme/zul_tokens.ts';
import { useKeptState } from '../../widgets/kept_state.ts';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { type SheetContext, useSheetHost } from '../../widgets/sheet_host.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { speciesLabel } from '../farms/species.tsx';
import {
  kindLine,
  type Listing,
  type ListingFilters,
  labelOf,
  listingKindLabels,
  listingStatusLabels,
  listingsQuery,
  marketPaths,
  ownerActions,
  priceLabel,
  quantityLine,
  sellerLine,
} from './market_logic.ts';
import { directoryPath, listingPath, messagesPath, newListingPath, threadPath } from './market_paths.ts';
import { listingProvider, listingsProvider } from './market_providers.ts';
import { EmptyLine, ListingPhoto, MarketBody, useReport } from './market_widgets.tsx';

const noFilter: ListingFilters = { kind: '', search: '', mine: false };

function isFilters(kept: unknown): kept is ListingFilters {
  if (typeof kept !== 'object' || kept === null) return false;
  const { kind, search, mine } = kept as Partial<Record<keyof ListingFilters, unknown>>;
  return typeof kind === 'string' && typeof search === 'string' && typeof mine === 'boolean';
}

export function MarketScreen() {
  const navigate = useNavigate();
  const client = useQueryClient();
  // The filters live in this history entry, so the way back from a listing finds them as left.
  const [filters, keepFilters] = useKeptState('marketFilters', noFilter, isFilters);
  const setFilters = (next: Partial<ListingFilters>) => keepFilters({ ...filters, ...next });
  const [typed, setTyped] = useState(filters.search);
  const query = listingsQuery(filters);
  const listings = useQuery(listingsProvider(query));

  return (
    <ScreenFrame
      title="Marché"
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label="Messages"
            title="Messages"
            onClick={() => void navigate(messagesPath())}
          >
            <ChatBubbleOutline />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Annuaire"
            title="Annuaire"
            onClick={() => void navigate(directoryPath())}
          >
            <ContactsOutlined />
          </IconButton>
        </>
      }
      after={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void navigate(newListingPath())}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          Publier
        </Fab>
      }
    >
      <Box
        component="form"
        role="search"
        sx={{ px: 2, pt: 2 }}
        onSubmit={(e) => {
          e.preventDefault();
          setTyped(typed.trim());
          setFilters({ search: typed.trim() });
        }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder="Rechercher : bouc, poulets, œufs…"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'search', 'aria-label': 'Rechercher' },
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '6px',
          overflowX: 'auto',
          alignItems: 'center',
          height: 48,
          px: 2,
          flexShrink: 0,
        }}
      >
        <Chip
          label="Mes annonces"
          variant={filters.mine ? 'filled' : 'outlined'}
          color={filters.mine ? 'primary' : 'default'}
          aria-pressed={filters.mine}
          onClick={() => setFilters({ mine: !filters.mine })}
        />
        {[['', 'Tout'] as const, ...listingKindLabels].map(([code, label]) => (
          <Chip
            key={code}
            label={label}
            variant={filters.kind === code ? 'filled' : 'outlined'}
            color={filters.kind === code ? 'primary' : 'default'}
            aria-pressed={filters.kind === code}
            onClick={() => setFilters({ kind: code })}
          />
        ))}
      </Box>
      <MarketBody query={listings}>
        {(list) =>
          list.length === 0 ? (
            <EmptyLine>Aucune annonce pour ces critères.</EmptyLine>
          ) : (
            <PullToRefresh
              onRefresh={() =>
                client.refetchQueries({ queryKey: listingsProvider(query).queryKey, exact: true })
              }
              sx={{ px: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <ListingCards key={query} list={list} />
            </PullToRefresh>
          )
        }
      </MarketBody>
    </ScreenFrame>
  );
}

/** Cards drawn at once; the rest follow without holding up the first screen. */
export const FIRST_CARDS = 12;

function ListingCards({ list }: { list: readonly Listing[] }) {
  // Found again by back (or a reload), the list is drawn whole at once: the router puts the
  // scroll back as it draws the screen, and the page must be long enough by then.
  const returning = useNavigationType() === NavigationType.Pop;
  const [limit, setLimit] = useState(() => (returning ? list.length : FIRST_CARDS));
  useEffect(() => {
    if (limit < list.length) startTransition(() => setLimit(list.length));
  }, [limit, list.length]);
  return list.slice(0, limit).map((listing) => <ListingCard key={listing.id} listing={listing} />);
}

const ListingCard = memo(function ListingCard({ listing }: { listing: Listing }) {
  const navigate = useNavigate();
  const first = listing.photos[0];
  return (
    <Card variant="outlined" sx={{ overflow: 'hidden', flexShrink: 0 }}>
      <CardActionArea onClick={() => void navigate(listingPath(listing.id))}>
        {first !== undefined && <ListingPhoto listingId={listing.id} n={first} height={160} />}
        <Box sx={{ p: 1.5 }}>
          <Typography sx={ZulType.bodySmall}>{kindLine(listing, speciesLabel)}</Typography>
          <Typography sx={ZulType.titleMedium}>{listing.title}</Typography>
          <Typography sx={{ fontWeight: 600 }}>{priceLabel(listing)}</Typography>
          <Typography sx={ZulType.bodySmall}>{quantityLine(listing)}</Typography>
          {listing.mine === true && (
            <Typography sx={{ fontSize: 12, color: ZulColors.primary }}>
              {labelOf(listingStatusLabels, listing.status)}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
});

export function ListingScreen({ id }: { id: string }) {
  const listing = useQuery(listingProvider(id));
  const { show } = useSnackBar();
  const { context, host } = useSheetHost(show);
  return (
    <ScreenFrame title="Annonce" after={host}>
      <MarketBody query={listing}>{(data) => <ListingPage listing={data} sheets={context} />}</MarketBody>
    </ScreenFrame>
  );
}

function ListingPage({ listing, sheets }: { listing: Listing; sheets: SheetContext }) {
  const mine = listing.mine === true;
  return (
    <Box sx={{ pb: 2 }}>
      {listing.photos.length > 0 && (
        <Box
          aria-label="Photos"
          sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 240 }}
        >
          {listing.photos.map((n) => (
            <Box key={n} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
              <ListingPhoto listingId={listing.id} n={n} height={240} />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography component="h2" sx={ZulType.headlineSmall}>
          {listing.title}
        </Typography>
        <Typography sx={ZulType.titleMedium}>{priceLabel(listing)}</Typography>
        <Typography sx={{ color: ZulColors.onSurfaceVariant }}>{quantityLine(listing)}</Typography>
        {listing.description !== undefined && listing.description !== '' && (
          <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{listing.description}</Typography>
        )}
        <Typography sx={{ ...ZulType.labelMedium, mt: 2 }}>VENDEUR</Typography>
        <Typography>{sellerLine(listing)}</Typography>
        {!mine && listing.seller_phone !== null && listing.seller_phone !== undefined && (
          <Button component="a" href={`tel:${listing.seller_phone}`} startIcon={<Phone />}>
            {listing.seller_phone}
          </Button>
        )}
        <Box sx={{ mt: 2, alignSelf: 'stretch' }}>
          {mine ? <OwnerBlock listing={listing} /> : <BuyerBlock listing={listing} sheets={sheets} />}
        </Box>
        <Typography sx={{ ...ZulType.bodySmall, mt: 2 }}>
          Kavelor met en relation acheteurs et éleveurs ; la vente, le paiement et le transport se règlent
          entre vous. Vérifiez l'état sanitaire des animaux.
        </Typography>
      </Box>
    </Box>
  );
}

function OwnerBlock({ listing }: { listing: Listing }) {
  const api = useService(apiProvider);
  const client = useQueryClient();
  const { show } = useSnackBar();
  const save = useSave();
  // A second tap while the change is on its way is ignored; a failure goes to the snack bar.
  const setStatus = (status: string, renew = false) =>
    save.run(() => api.patch(marketPaths.listing(listing.id), { json: { status, renew } }), {
      sync: false,
      onFailed: show,
      onSaved: () =>
        client.invalidateQueries({ queryKey: listingProvider(listing.id).queryKey, exact: true }),
    });
  const actions = ownerActions(listing.status);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography>{`Statut : ${labelOf(listingStatusLabels, listing.status)}`}</Typography>
      {actions.includes('vendue') && (
        <Button variant="contained" disabled={save.saving} onClick={() => void setStatus('vendue')}>
          Marquer comme vendue
        </Button>
      )}
      {actions.includes('fermee') && (
        <Button variant="outlined" disabled={save.saving} onClick={() => void setStatus('fermee')}>
          Retirer l'annonce
        </Button>
      )}
      {actions.includes('renew') && (
        <Button variant="outlined" disabled={save.saving} onClick={() => void setStatus('active', true)}>
          Remettre en ligne 30 jours
        </Button>
      )}
    </Box>
  );
}

function BuyerBlock({ listing, sheets }: { listing: Listing; sheets: SheetContext }) {
  const api = useService(apiProvider);
  const navigate = useNavigate();
  const { show } = useSnackBar();
  const save = useSave();
  const report = useReport(sheets);
  const [message, setMessage] = useState(
    "Bonjour, votre annonce m'intéresse. Est-elle toujours disponible ?",
  );
  // The text goes exactly as typed; the field keeps it after the contact.
  const contact = () =>
    save.run(() => api.post(marketPaths.contact(listing.id), { json: { text: message } }), {
      sync: false,
      onFailed: show,
      onSaved: (answer) => {
        const thread = (answer as { id?: unknown } | null)?.id;
        if (typeof thread === 'string' || typeof thread === 'number') {
          void navigate(threadPath(thread));
        }
      },
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        label="MESSAGE AU VENDEUR"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<Send />}
        disabled={save.saving}
        onClick={() => void contact()}
      >
        Contacter le vendeur
      </Button>
      <Button
        startIcon={<FlagOutlined sx={{ fontSize: 16 }} />}
        onClick={() => void report('listing', listing.id)}
      >
        Signaler l'annonce
      </Button>
    </Box>
  );
}
