// "/": every farm held on the phone, the field agent's view, the account menu and sign-out.
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Add from '@mui/icons-material/Add';
import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type QueryClient, useQuery } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import { authProvider, farmsProvider, syncServiceProvider, useAuthState } from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { useChooseLanguage } from '../../widgets/language_button.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { LoadingBody, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { SearchField } from '../../widgets/search_field.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { SyncBanner } from '../../widgets/sync_banner.tsx';
import { useMounted } from '../../widgets/use_save.tsx';
import { useConfirmSignOut } from '../auth/sign_out_dialog.tsx';
import { breedsPath } from '../herd/herd_paths.ts';
import { directoryPath, marketPath } from '../market/market_paths.ts';
import { projectsPath } from '../projects/projects_paths.ts';
import { agentFarmsProvider } from '../projects/projects_screen.tsx';
import { rejectionsPath } from '../rejections/rejections_paths.ts';
import {
  type AgentFarm,
  agentCardSubtitle,
  filterFarms,
  followedLine,
  locationLine,
  SEARCH_FROM,
  speciesCodes,
} from './farm_logic.ts';
import { farmPath, newFarmPath } from './farm_paths.ts';
import { speciesLabel } from './species.tsx';

type Farm = RecordOfTable<'farms'>;

const agentOf = (userId: unknown) => agentFarmsProvider(typeof userId === 'string' ? userId : null);

/**
 * The list's reads, for start-up to begin before the first render (the signed-in user's id as
 * the session holds it): the list is then drawn at once rather than after its loading state.
 */
export function prefetchFarmList(client: QueryClient, userId: unknown): Promise<unknown> {
  return Promise.all([client.prefetchQuery(farmsProvider), client.prefetchQuery(agentOf(userId))]);
}

export function FarmsScreen() {
  const t = useAppLocalizations();
  const navigate = useNavigate();
  const farms = useQuery(farmsProvider);
  const agentFarms = useQuery(agentOf(useAuthState().user?.id));
  const followed = useMemo(
    () => new Map((agentFarms.data ?? []).map((a) => [a.farm.id, a] as const)),
    [agentFarms.data],
  );

  let body: ReactNode;
  if (farms.status === 'pending') {
    body = <LoadingBody />;
  } else if (farms.status === 'error') {
    body = (
      <Typography
        sx={{ textAlign: 'center', mt: 8, px: 2 }}
      >{`Erreur : ${describeError(farms.error)}`}</Typography>
    );
  } else if (farms.data.length === 0) {
    body = <EmptyFarms />;
  } else {
    body = <FarmList farms={farms.data} followed={followed} />;
  }

  return (
    <ScreenFrame
      title={t.myFarms}
      back={false}
      actions={<AccountMenu />}
      sx={{ pb: 10 }}
      after={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void navigate(newFarmPath())}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          {t.newFarm}
        </Fab>
      }
    >
      <SyncBanner />
      {body}
    </ScreenFrame>
  );
}

function EmptyFarms() {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
      <AgricultureOutlined sx={{ fontSize: 72, color: 'text.secondary' }} aria-hidden />
      <Typography sx={{ mt: 2, fontWeight: 600 }}>Aucune ferme pour le moment</Typography>
      <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
        Créez votre première ferme, même sans connexion internet.
      </Typography>
    </Box>
  );
}

function FarmList({ farms, followed }: { farms: readonly Farm[]; followed: ReadonlyMap<string, AgentFarm> }) {
  const [search, setSearch] = useState('');
  const shown = filterFarms(farms, followed, search);
  const sync = useService(syncServiceProvider);
  // A pull starts a sync; the run reports its own outcome through the sync banner.
  return (
    <PullToRefresh
      onRefresh={() => sync.sync()}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {followed.size > 0 && (
        <Card variant="outlined">
          <Box sx={{ display: 'flex', gap: 2, p: 2, alignItems: 'center' }}>
            <BadgeOutlined color="primary" aria-hidden />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Mode agent de terrain</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {agentCardSubtitle(followed.size)}
              </Typography>
            </Box>
          </Box>
        </Card>
      )}
      {farms.length >= SEARCH_FROM && (
        <SearchField value={search} onChange={setSearch} hint="Éleveur, ferme ou commune" />
      )}
      {shown.map((farm) => (
        <FarmCard key={farm.id} farm={farm} agent={followed.get(farm.id)} />
      ))}
    </PullToRefresh>
  );
}

function FarmCard({ farm, agent }: { farm: Farm; agent: AgentFarm | undefined }) {
  const navigate = useNavigate();
  const location = locationLine(farm);
  const species = speciesCodes(farm.activeSpecies);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={() => void navigate(farmPath(farm.id))} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HomeWorkOutlined color="primary" aria-hidden />
          <Typography sx={{ fontWeight: 600 }}>{farm.name}</Typography>
        </Box>
        {location !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {location}
          </Typography>
        )}
        {agent && (
          <Typography sx={{ fontSize: 12, color: 'primary.main', mt: 0.5 }}>{followedLine(agent)}</Typography>
        )}
        {species.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
            {species.map((code) => (
              <Chip key={code} size="small" label={speciesLabel(code)} />
            ))}
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

function AccountMenu() {
  const t = useAppLocalizations();
  const navigate = useNavigate();
  const auth = useService(authProvider);
  const mounted = useMounted();
  const { chooseLanguage, languageDialog } = useChooseLanguage();
  const { confirmSignOut, signOutDialog } = useConfirmSignOut();
  const { show } = useSnackBar();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const signOut = async () => {
    setAnchor(null);
    if (!(await confirmSignOut()) || !mounted.current) return;
    try {
      await auth.signOut();
    } catch (error) {
      if (mounted.current) show(describeError(error));
    }
  };

  // Only the entries whose screens exist in this version are offered.
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label={t.localeName === 'fr' ? 'Compte' : 'Account'}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <AccountCircleOutlined />
      </IconButton>
      {/* Drawn inside the app bar, so its entries belong to the page header landmark. */}
      <Menu disablePortal anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            if (mounted.current) void navigate(breedsPath());
          }}
        >
          {t.breedCatalogue}
        </MenuItem>
        {(
          [
            ['Marché', marketPath()],
            ['Annuaire', directoryPath()],
          ] as const
        ).map(([text, path]) => (
          <MenuItem
            key={path}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              if (mounted.current) void navigate(path);
            }}
          >
            {text}
          </MenuItem>
        ))}
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            if (mounted.current) void navigate(projectsPath());
          }}
        >
          Projets
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            if (mounted.current) void navigate(rejectionsPath());
          }}
        >
          {t.rejectedEntries}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            if (mounted.current) void chooseLanguage();
          }}
        >
          {t.language}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => void signOut()}>
          {t.signOut}
        </MenuItem>
      </Menu>
      {languageDialog}
      {signOutDialog}
    </>
  );
}
