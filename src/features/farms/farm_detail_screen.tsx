// "/farms/:id": one farm under its bottom tabs, the hub of every farm screen.

import type { SvgIconComponent } from '@mui/icons-material';
import AddBox from '@mui/icons-material/AddBox';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Language from '@mui/icons-material/Language';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TrendingDown from '@mui/icons-material/TrendingDown';
import VaccinesOutlined from '@mui/icons-material/VaccinesOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Paper from '@mui/material/Paper';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import {
  alertsProvider,
  animalsProvider,
  canRecord,
  canRecordHealth,
  farmProvider,
  isManager,
  lotsProvider,
  sitesProvider,
  useMyRole,
} from '../../app/providers.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { useKeptState } from '../../widgets/kept_state.ts';
import { useChooseLanguage } from '../../widgets/language_button.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar, useSnackBarAbove } from '../../widgets/snack_bar.tsx';
import { AlertsTab, activeAlerts, alertsSubtitle } from '../dashboard/alerts_tab.tsx';
import { DashboardTab } from '../dashboard/dashboard_tab.tsx';
import {
  type QuickAction,
  type QuickContext,
  QuickGrid,
  quickBirth,
  quickMating,
  quickMortality,
  useQuickContext,
} from '../dashboard/quick_entry.tsx';
import { AnimalsAndLots } from '../herd/herd_lists.tsx';
import { farmSubtitle, speciesSummary } from './farm_logic.ts';
import { listOf } from './farm_providers.ts';

type TabKey = 'home' | 'animals' | 'record' | 'alerts' | 'assistant' | 'more';

const allTabs: readonly TabKey[] = ['home', 'animals', 'record', 'alerts', 'assistant', 'more'];
// The assistant tab takes its place between the alerts and More when its screen exists.
const tabOrder: readonly TabKey[] = allTabs.filter((key) => key !== 'assistant');

const isTabKey = (kept: unknown): kept is TabKey => tabOrder.includes(kept as TabKey);

// The toolkit's bottom navigation.
const bottomBarHeight = 56;

export function FarmDetailScreen({ id }: { id: string }) {
  return (
    <RowScreen query={useQuery(farmProvider(id))} missing="Ferme introuvable.">
      {(farm) => <FarmTabs id={id} farm={farm} />}
    </RowScreen>
  );
}

function FarmTabs({ id, farm }: { id: string; farm: RecordOfTable<'farms'> }) {
  const t = useAppLocalizations();
  // The tab lives in this history entry, so coming back from a pushed screen shows the same tab.
  const [tab, setTab] = useKeptState<TabKey>('tab', 'home', isTabKey);
  useSnackBarAbove(bottomBarHeight);
  const role = useMyRole(id);
  const alerts = activeAlerts(listOf(useQuery(alertsProvider(id))));
  const animals = listOf(useQuery(animalsProvider(id)));
  const lots = listOf(useQuery(lotsProvider(id)));
  const sites = listOf(useQuery(sitesProvider(id)));
  const { show } = useSnackBar();
  const { context, pickerSheet } = useQuickContext(show);

  // Over every animal of the farm: once per change of its rows, not at every render.
  const summary = useMemo(() => speciesSummary(farm, animals, lots), [farm, animals, lots]);
  const headers: Record<Exclude<TabKey, 'assistant'>, { title: string; subtitle: string }> = {
    home: {
      title: farm.name,
      subtitle:
        (role === 'agent_terrain' ? "Saisie en tant qu'agent de terrain · " : '') +
        farmSubtitle(summary, sites.length),
    },
    animals: { title: t.animals, subtitle: `${summary} · troupeau et lots` },
    record: { title: 'Saisir', subtitle: 'Saisie guidée · fonctionne sans réseau' },
    alerts: { title: 'Alertes et tâches', subtitle: alertsSubtitle(alerts, new Date()) },
    more: { title: farm.name, subtitle: 'Gestion de la ferme' },
  };
  const header = tab === 'assistant' ? null : headers[tab];
  const badge = (icon: SvgIconComponent) => {
    const Icon = icon;
    return alerts.length > 0 ? (
      <Badge badgeContent={alerts.length} color="error" max={999}>
        <Icon />
      </Badge>
    ) : (
      <Icon />
    );
  };

  const tabs = (
    <Paper sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }} elevation={3}>
      <BottomNavigation
        component="nav"
        aria-label="Onglets de la ferme"
        showLabels
        value={tabOrder.indexOf(tab)}
        onChange={(_, i: number) => setTab(tabOrder[i] ?? 'home')}
      >
        <BottomNavigationAction label={t.tabHome} icon={tab === 'home' ? <Home /> : <HomeOutlined />} />
        <BottomNavigationAction label={t.animals} icon={tab === 'animals' ? <Pets /> : <PetsOutlined />} />
        <BottomNavigationAction
          label={t.tabRecord}
          icon={tab === 'record' ? <AddBox /> : <AddBoxOutlined />}
        />
        <BottomNavigationAction
          label={t.tabAlerts}
          icon={tab === 'alerts' ? <Notifications /> : badge(NotificationsOutlined)}
        />
        <BottomNavigationAction label={t.tabMore} icon={<MoreHoriz />} />
      </BottomNavigation>
    </Paper>
  );

  return (
    <ScreenFrame
      title={header?.title ?? ''}
      subtitle={header?.subtitle}
      sx={{ pb: 9 }}
      after={
        <>
          {tabs}
          {pickerSheet}
        </>
      }
    >
      {/* Every tab stays built, so each keeps its own state when the user switches away and back. */}
      <Box sx={{ display: tab === 'home' ? 'block' : 'none' }}>
        <DashboardTab farmId={id} onAlerts={() => setTab('alerts')} quickContext={context} />
      </Box>
      <Box sx={{ display: tab === 'animals' ? 'block' : 'none' }}>
        <AnimalsAndLots farmId={id} />
      </Box>
      <Box sx={{ display: tab === 'record' ? 'block' : 'none' }}>
        <EntryTab farmId={id} context={context} />
      </Box>
      <Box sx={{ display: tab === 'alerts' ? 'block' : 'none' }}>
        <AlertsTab farmId={id} />
      </Box>
      <Box sx={{ display: tab === 'more' ? 'block' : 'none' }}>
        <MoreTab farmId={id} />
      </Box>
    </ScreenFrame>
  );
}

interface EntryAction extends QuickAction {
  readonly shown: boolean;
}

/**
 * The record tab. Only the entries whose forms exist in this version are offered; the weighing,
 * feed, egg, sale, expense and stock entries join them as those forms land.
 */
function EntryTab({ farmId, context }: { farmId: string; context: QuickContext }) {
  const role = useMyRole(farmId);
  const sections: { heading: string; actions: EntryAction[] }[] = [
    {
      heading: 'ÉLEVAGE',
      actions: [
        { label: 'Mort ou sortie', icon: TrendingDown, shown: canRecord(role), run: quickMortality },
        { label: 'Naissance', icon: StarOutline, shown: canRecord(role), run: quickBirth },
        { label: 'Saillie ou IA', icon: FavoriteBorder, shown: canRecord(role), run: quickMating },
      ],
    },
    {
      heading: 'SANTÉ',
      actions: [
        {
          label: 'Soin ou traitement',
          icon: VaccinesOutlined,
          shown: canRecordHealth(role),
          run: async (c, farm) => {
            await c.navigate(`/farms/${farm}/health/new`);
          },
        },
        {
          label: 'Plan de prophylaxie',
          icon: EventNoteOutlined,
          shown: canRecordHealth(role),
          run: async (c, farm) => {
            await c.navigate(`/farms/${farm}/prophylaxis`);
          },
        },
      ],
    },
    {
      heading: 'ACHATS, VENTES ET STOCKS',
      actions: [
        {
          label: "Achat d'animaux",
          icon: LocalShippingOutlined,
          shown: isManager(role),
          run: async (c, farm) => {
            await c.navigate(`/farms/${farm}/entries/new`);
          },
        },
      ],
    },
  ];
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 2 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<QrCodeScanner />}
        sx={{ height: 52 }}
        onClick={() => void navigate(`/farms/${farmId}/scan`)}
      >
        Scanner la boucle / QR
      </Button>
      {sections.map(({ heading, actions }) => {
        const shown = actions.filter((a) => a.shown);
        if (shown.length === 0) return null;
        return (
          <Box key={heading}>
            <Heading mt={1}>{heading}</Heading>
            <QuickGrid actions={shown} farmId={farmId} context={context} />
          </Box>
        );
      })}
    </Box>
  );
}

interface MoreRow {
  readonly heading?: string;
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly open: () => void;
  readonly chevron?: boolean;
}

function MoreTab({ farmId }: { farmId: string }) {
  const t = useAppLocalizations();
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  const { chooseLanguage, languageDialog } = useChooseLanguage();
  const section = (key: string) => () => void navigate(`/farms/${farmId}/section/${key}`);
  // Only the rows whose screens exist in this version.
  const rows: MoreRow[] = [
    {
      heading: 'ÉLEVAGE',
      title: 'Santé et quarantaines',
      icon: HealthAndSafetyOutlined,
      open: section('sante'),
    },
    { title: 'Reproduction', icon: CalendarMonthOutlined, open: section('reproduction') },
    { title: 'Achats et entrées', icon: LocalShippingOutlined, open: section('entrees') },
    {
      title: 'Races et performances',
      icon: LeaderboardOutlined,
      open: () => void navigate(`/farms/${farmId}/breed-performance`),
    },
    { heading: 'ORGANISATION', title: 'Sites', icon: PlaceOutlined, open: section('sites') },
    { title: 'Bâtiments et enclos', icon: WarehouseOutlined, open: section('batiments') },
    { title: 'Équipe', icon: PeopleOutlined, open: section('equipe') },
    ...(isManager(role)
      ? [{ title: t.editFarm, icon: EditOutlined, open: () => void navigate(`/farms/${farmId}/edit`) }]
      : []),
    { title: t.language, icon: Language, open: () => void chooseLanguage(), chevron: false },
    { title: t.myFarms, icon: SwapHoriz, open: () => void navigate('/') },
  ];
  // A list per heading, each item in its own list item, so the structure reads right to screen readers.
  const groups: { heading: string | undefined; rows: MoreRow[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    if (last === undefined || row.heading !== undefined) groups.push({ heading: row.heading, rows: [row] });
    else last.rows.push(row);
  }
  return (
    <>
      {groups.map((group) => (
        <List
          key={group.heading ?? group.rows[0]?.title}
          disablePadding
          subheader={
            group.heading === undefined ? undefined : (
              <ListSubheader disableSticky>{group.heading}</ListSubheader>
            )
          }
        >
          {group.rows.map((row) => (
            <ListItem key={row.title} disablePadding>
              <ListItemButton onClick={row.open}>
                <ListItemIcon>
                  <row.icon color="primary" />
                </ListItemIcon>
                <ListItemText primary={row.title} />
                {row.chevron !== false && <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ))}
      {languageDialog}
    </>
  );
}
