// "/farms/:id": one farm under its bottom tabs, the hub of every farm screen.

import type { SvgIconComponent } from '@mui/icons-material';
import AddBox from '@mui/icons-material/AddBox';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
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
import { usePrefetchQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { moreTab, recordTab } from '../../app/farm_features.ts';
import {
  farmProvider,
  listOf,
  lotsProvider,
  myRoleProvider,
  sitesProvider,
  useMyRole,
} from '../../app/providers.ts';
import { activeAlertsProvider, presentSpeciesProvider } from '../../app/window_queries.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { roleIs } from '../../core/roles.ts';
import { useAppLocalizations } from '../../l10n/app_localizations.ts';
import { keptValue, useKeptState } from '../../widgets/kept_state.ts';
import { useChooseLanguage } from '../../widgets/language_button.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { RowScreen, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useShownTabs } from '../../widgets/shown_tabs.ts';
import { useSnackBar, useSnackBarAbove } from '../../widgets/snack_bar.tsx';
import { AssistantScreen } from '../assistant/assistant_screen.tsx';
import { AlertsTab, activeAlerts, alertsSubtitle } from '../dashboard/alerts_tab.tsx';
import { DashboardTab, usePrefetchDashboard } from '../dashboard/dashboard_tab.tsx';
import { type QuickContext, QuickGrid, useQuickContext } from '../dashboard/quick_entry.tsx';
import { AnimalsAndLots, prefetchAnimalsTab } from '../herd/herd_lists.tsx';
import { scanPath } from '../herd/herd_paths.ts';
import { farmSubtitle, presentOf, speciesSummary } from './farm_logic.ts';

type TabKey = 'home' | 'animals' | 'record' | 'alerts' | 'assistant' | 'more';

const tabOrder: readonly TabKey[] = ['home', 'animals', 'record', 'alerts', 'assistant', 'more'];

const isTabKey = (kept: unknown): kept is TabKey => tabOrder.includes(kept as TabKey);

// The toolkit's bottom navigation.
const bottomBarHeight = 56;

export function FarmDetailScreen({ id }: { id: string }) {
  // What the header and the tab bar read needs only the farm's id: asked for with its row
  // (first), not once it has come.
  usePrefetchQuery(farmProvider(id));
  usePrefetchQuery(myRoleProvider(id));
  usePrefetchQuery(activeAlertsProvider(id));
  usePrefetchQuery(presentSpeciesProvider(id));
  usePrefetchQuery(lotsProvider(id));
  usePrefetchQuery(sitesProvider(id));
  // The home tab's figures too when the screen opens on it.
  const kept = keptValue('tab');
  usePrefetchDashboard(id, !isTabKey(kept) || kept === 'home');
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
  const shown = useShownTabs(tab);
  useSnackBarAbove(bottomBarHeight);
  const role = useMyRole(id);
  // Only the active alerts are counted and only the species of the present animals are named.
  const activeRows = listOf(useQuery(activeAlertsProvider(id)));
  const alerts = useMemo(() => activeAlerts(activeRows), [activeRows]);
  const species = listOf(useQuery(presentSpeciesProvider(id)));
  const lots = listOf(useQuery(lotsProvider(id)));
  const sites = listOf(useQuery(sitesProvider(id)));
  const { show } = useSnackBar();
  const { context, pickerSheet } = useQuickContext(show);
  const queryClient = useQueryClient();

  const summary = useMemo(() => speciesSummary(farm, presentOf(species), lots), [farm, species, lots]);
  const headers: Record<Exclude<TabKey, 'assistant'>, { title: string; subtitle: string }> = {
    home: {
      title: farm.name,
      subtitle:
        (roleIs(role, 'agent_terrain') ? "Saisie en tant qu'agent de terrain · " : '') +
        farmSubtitle(summary, sites.length),
    },
    animals: { title: t.animals, subtitle: `${summary} · troupeau et lots` },
    record: { title: 'Saisir', subtitle: 'Saisie guidée · fonctionne sans réseau' },
    alerts: { title: 'Alertes et tâches', subtitle: alertsSubtitle(alerts, new Date()) },
    more: { title: farm.name, subtitle: 'Gestion de la ferme' },
  };
  const header = tab === 'assistant' ? null : headers[tab];
  const onTab = useCallback(
    (next: TabKey) => {
      if (next === 'animals') prefetchAnimalsTab(queryClient, id);
      setTab(next);
    },
    [queryClient, id, setTab],
  );
  const onAlerts = useCallback(() => setTab('alerts'), [setTab]);

  return (
    <ScreenFrame
      title={header?.title ?? ''}
      subtitle={header?.subtitle}
      // The assistant has its own bar.
      bar={tab === 'assistant' ? <></> : undefined}
      sx={{ pb: 9 }}
      after={
        <>
          <FarmTabBar tab={tab} alerts={alerts.length} onTab={onTab} />
          {pickerSheet}
        </>
      }
    >
      {/* A tab is built when first shown and stays built, so each keeps its own state when the user
          switches away and back. */}
      <Box sx={{ display: tab === 'home' ? 'block' : 'none' }}>
        {shown('home') && <DashboardTab farmId={id} onAlerts={onAlerts} quickContext={context} />}
      </Box>
      <Box sx={{ display: tab === 'animals' ? 'block' : 'none' }}>
        {shown('animals') && <AnimalsAndLots farmId={id} />}
      </Box>
      <Box sx={{ display: tab === 'record' ? 'block' : 'none' }}>
        {shown('record') && <EntryTab farmId={id} context={context} />}
      </Box>
      <Box sx={{ display: tab === 'alerts' ? 'block' : 'none' }}>
        {shown('alerts') && <AlertsTab farmId={id} />}
      </Box>
      <Box sx={{ display: tab === 'assistant' ? 'block' : 'none' }}>
        {shown('assistant') && <AssistantScreen id={id} tab={{ active: tab === 'assistant' }} />}
      </Box>
      <Box sx={{ display: tab === 'more' ? 'block' : 'none' }}>
        {shown('more') && <MoreTab farmId={id} />}
      </Box>
    </ScreenFrame>
  );
}

/** The bottom tabs, drawn again only when the tab or the alerts' count changes. */
const FarmTabBar = memo(function FarmTabBar({
  tab,
  alerts,
  onTab,
}: {
  tab: TabKey;
  alerts: number;
  onTab: (tab: TabKey) => void;
}) {
  const t = useAppLocalizations();
  const badge = (icon: SvgIconComponent) => {
    const Icon = icon;
    return alerts > 0 ? (
      <Badge badgeContent={alerts} color="error" max={999}>
        <Icon />
      </Badge>
    ) : (
      <Icon />
    );
  };
  return (
    <Paper sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }} elevation={3}>
      <BottomNavigation
        component="nav"
        aria-label="Onglets de la ferme"
        showLabels
        value={tabOrder.indexOf(tab)}
        onChange={(_, i: number) => onTab(tabOrder[i] ?? 'home')}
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
        <BottomNavigationAction
          label={t.tabAssistant}
          icon={tab === 'assistant' ? <AutoAwesome /> : <AutoAwesomeOutlined />}
        />
        <BottomNavigationAction label={t.tabMore} icon={<MoreHoriz />} />
      </BottomNavigation>
    </Paper>
  );
});

/** The record tab: the scan button, then each heading with the actions the role may use. */
function EntryTab({ farmId, context }: { farmId: string; context: QuickContext }) {
  const role = useMyRole(farmId);
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 2 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<QrCodeScanner />}
        sx={{ height: 52 }}
        onClick={() => void navigate(scanPath(farmId))}
      >
        Scanner la boucle / QR
      </Button>
      {recordTab(role).map(({ heading, actions }) => (
        <Box key={heading}>
          <Heading mt={1}>{heading}</Heading>
          <QuickGrid actions={actions} farmId={farmId} context={context} />
        </Box>
      ))}
    </Box>
  );
}

/** The More tab: a list per heading, each row in its own list item, so screen readers read the structure. */
function MoreTab({ farmId }: { farmId: string }) {
  const t = useAppLocalizations();
  const navigate = useNavigate();
  const role = useMyRole(farmId);
  const { chooseLanguage, languageDialog } = useChooseLanguage();
  const context = { navigate, chooseLanguage };
  return (
    <>
      {moreTab(role).map((group) => (
        <List
          key={group.heading}
          disablePadding
          subheader={<ListSubheader disableSticky>{group.heading}</ListSubheader>}
        >
          {group.rows.map((row) => (
            <ListItem key={row.key} disablePadding>
              <ListItemButton onClick={() => row.open(context, farmId)}>
                <ListItemIcon>
                  <row.icon color="primary" />
                </ListItemIcon>
                <ListItemText primary={typeof row.title === 'string' ? row.title : row.title(t)} />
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
