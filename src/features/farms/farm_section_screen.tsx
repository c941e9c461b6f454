// "/farms/:id/section/:section": one section of a farm on a page of its own.
import Add from '@mui/icons-material/Add';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  buildingsProvider,
  isManager,
  membersProvider,
  sitesProvider,
  useMyRole,
} from '../../app/providers.ts';
import { RowCard } from '../../widgets/rows.tsx';
import { CenteredText, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { BreedingTab } from '../breeding/breeding_tab.tsx';
import { EntriesTab } from '../entries/entry_screens.tsx';
import { FinanceTab } from '../finance/finance_tab.tsx';
import { HealthTab } from '../health/health_tab.tsx';
import { StocksTab } from '../production/stocks_tab.tsx';
import { buildingSubtitle, memberSubtitle, memberTitle, siteSubtitle } from './farm_logic.ts';
import { listOf } from './farm_providers.ts';
import { useInfrastructureSheets } from './infrastructure_sheets.tsx';

/** The sections whose pages exist in this version, by key; the others join as their features land. */
const sections: Readonly<
  Record<string, { title: string; content: (farmId: string, editable: boolean) => ReactNode }>
> = {
  entrees: { title: 'Achats et entrées', content: (farmId) => <EntriesTab farmId={farmId} /> },
  sites: { title: 'Sites', content: (farmId, editable) => <SitesTab farmId={farmId} editable={editable} /> },
  batiments: {
    title: 'Bâtiments et enclos',
    content: (farmId, editable) => <BuildingsTab farmId={farmId} editable={editable} />,
  },
  equipe: { title: 'Équipe', content: (farmId, editable) => <TeamTab farmId={farmId} editable={editable} /> },
  sante: { title: 'Santé', content: (farmId) => <HealthTab farmId={farmId} /> },
  reproduction: { title: 'Reproduction', content: (farmId) => <BreedingTab farmId={farmId} /> },
  stocks: { title: 'Stocks et aliments', content: (farmId) => <StocksTab farmId={farmId} /> },
  finances: { title: 'Finances', content: (farmId) => <FinanceTab farmId={farmId} /> },
};

export function FarmSectionScreen({ id, section }: { id: string; section: string }) {
  const role = useMyRole(id);
  const page = Object.hasOwn(sections, section) ? sections[section] : undefined;
  if (!page) {
    return (
      <ScreenFrame title="">
        <CenteredText>Rubrique inconnue.</CenteredText>
      </ScreenFrame>
    );
  }
  return <ScreenFrame title={page.title}>{page.content(id, isManager(role))}</ScreenFrame>;
}

function ListTab({
  rows,
  emptyText,
  addLabel,
  onAdd,
}: {
  rows: ReactNode[];
  emptyText: string;
  addLabel: string | null;
  onAdd: () => void;
}) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.length === 0 && (
        <Typography variant="body2" sx={{ my: 3 }}>
          {emptyText}
        </Typography>
      )}
      {rows}
      {addLabel !== null && (
        <Button variant="outlined" startIcon={<Add />} onClick={onAdd} sx={{ mt: 1 }}>
          {addLabel}
        </Button>
      )}
    </Box>
  );
}

export function SitesTab({ farmId, editable }: { farmId: string; editable: boolean }) {
  const sites = listOf(useQuery(sitesProvider(farmId)));
  const { open, sheet } = useInfrastructureSheets(farmId);
  return (
    <>
      <ListTab
        rows={sites.map((site) => (
          <RowCard
            key={site.id}
            icon={PlaceOutlined}
            title={site.name}
            subtitle={siteSubtitle(site)}
            onTap={editable ? () => open({ kind: 'site', site }) : undefined}
          />
        ))}
        emptyText="Aucun site. Un site regroupe les bâtiments d'un même lieu."
        addLabel={editable ? 'Ajouter un site' : null}
        onAdd={() => open({ kind: 'site' })}
      />
      {sheet}
    </>
  );
}

export function BuildingsTab({ farmId, editable }: { farmId: string; editable: boolean }) {
  const buildings = listOf(useQuery(buildingsProvider(farmId)));
  const sites = listOf(useQuery(sitesProvider(farmId)));
  const sitesById = new Map(sites.map((s) => [s.id, s] as const));
  const { open, sheet } = useInfrastructureSheets(farmId);
  return (
    <>
      <ListTab
        rows={buildings.map((building) => (
          <RowCard
            key={building.id}
            icon={building.kind === 'isolement' ? HealthAndSafetyOutlined : WarehouseOutlined}
            title={building.name}
            subtitle={buildingSubtitle(building, sitesById)}
            onTap={editable ? () => open({ kind: 'building', building }) : undefined}
          />
        ))}
        emptyText="Aucun bâtiment ni enclos."
        addLabel={editable ? 'Ajouter un bâtiment' : null}
        onAdd={() => open({ kind: 'building' })}
      />
      {sheet}
    </>
  );
}

export function TeamTab({ farmId, editable }: { farmId: string; editable: boolean }) {
  const navigate = useNavigate();
  const members = listOf(useQuery(membersProvider(farmId)));
  return (
    <ListTab
      rows={members.map((member) => (
        <RowCard
          key={member.id}
          icon={PersonOutlined}
          title={memberTitle(member)}
          subtitle={memberSubtitle(member)}
        />
      ))}
      emptyText="L'équipe apparaîtra après la première synchronisation."
      addLabel={editable ? 'Inviter un membre' : null}
      onAdd={() => void navigate(`/farms/${farmId}/invite`)}
    />
  );
}
