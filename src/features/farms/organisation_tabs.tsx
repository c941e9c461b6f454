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
import { RowCard } from '../../widgets/rows.tsx';
import { buildingSubtitle, memberSubtitle, memberTitle, siteSubtitle } from './farm_logic.ts';
import { invitePath } from './farm_paths.ts';
import { useInfrastructureSheets } from './infrastructure_sheets.tsx';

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
      onAdd={() => void navigate(invitePath(farmId))}
    />
  );
}
