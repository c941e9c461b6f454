// The farm's organisation lists: sites, buildings and team, each on its own section page.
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
import { buildingsProvider, listOf, membersProvider, sitesProvider } from '../../app/providers.ts';
import { LoadingBody } from '../../widgets/loading_body.tsx';
import { RowCard } from '../../widgets/rows.tsx';
import { buildingSubtitle, memberSubtitle, memberTitle, siteSubtitle } from './farm_logic.ts';
import { invitePath } from './farm_paths.ts';
import { useInfrastructureSheets } from './infrastructure_sheets.tsx';

function ListTab({
  loading,
  rows,
  emptyText,
  addLabel,
  onAdd,
}: {
  /** While the rows are read: a spinner, never the empty list's text. */
  loading: boolean;
  rows: ReactNode[];
  emptyText: string;
  addLabel: string | null;
  onAdd: () => void;
}) {
  if (loading) return <LoadingBody />;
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
  const query = useQuery(sitesProvider(farmId));
  const sites = listOf(query);
  const { open, sheet } = useInfrastructureSheets(farmId);
  return (
    <>
      <ListTab
        loading={query.isPending}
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
  const buildingsQuery = useQuery(buildingsProvider(farmId));
  const sitesQuery = useQuery(sitesProvider(farmId));
  const buildings = listOf(buildingsQuery);
  const sites = listOf(sitesQuery);
  const sitesById = new Map(sites.map((s) => [s.id, s] as const));
  const { open, sheet } = useInfrastructureSheets(farmId);
  return (
    <>
      <ListTab
        // The rows name their site: both reads first, so no row is drawn without it.
        loading={buildingsQuery.isPending || sitesQuery.isPending}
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
  const query = useQuery(membersProvider(farmId));
  const members = listOf(query);
  return (
    <ListTab
      loading={query.isPending}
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
      onAdd={() => void navigate(invitePath(farmId))}
    />
  );
}
