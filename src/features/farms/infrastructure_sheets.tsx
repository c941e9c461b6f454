// Bottom sheets that create, edit and delete a farm's sites and buildings.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { localStoreProvider, sitesProvider, syncServiceProvider } from '../../app/providers.ts';
import { describeError } from '../../core/api/api_client.ts';
import { buildingKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { GpsField, useGpsFixHolder } from '../../widgets/gps_field.tsx';
import { useConfirm } from '../auth/confirm_dialog.tsx';
import { buildingKindLabel, buildingRowMap, siteFix, siteRowMap } from './farm_logic.ts';
import { scheduleSync, useMounted } from './farm_ui.tsx';

type Site = RecordOfTable<'sites'>;
type Building = RecordOfTable<'buildings'>;

export type InfrastructureSheet =
  | { readonly kind: 'site'; readonly site?: Site | undefined }
  | { readonly kind: 'building'; readonly building?: Building | undefined };

/** The open sheet of a page: `open(sheet)` shows it; render `sheet`. */
export function useInfrastructureSheets(farmId: string): {
  open: (sheet: InfrastructureSheet) => void;
  sheet: ReactNode;
} {
  const [current, setCurrent] = useState<{ sheet: InfrastructureSheet; key: number } | null>(null);
  const close = () => setCurrent(null);
  const sheet = (
    <Drawer
      anchor="bottom"
      open={current !== null}
      onClose={close}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {current?.sheet.kind === 'site' && (
        <SiteSheet key={current.key} farmId={farmId} site={current.sheet.site} onClose={close} />
      )}
      {current?.sheet.kind === 'building' && (
        <BuildingSheet key={current.key} farmId={farmId} building={current.sheet.building} onClose={close} />
      )}
    </Drawer>
  );
  return { open: (s) => setCurrent((c) => ({ sheet: s, key: (c?.key ?? 0) + 1 })), sheet };
}

/** Shared frame: title, fields, save and, for an existing row, delete after confirmation. */
function Sheet({
  title,
  children,
  onSave,
  onDelete,
  onClose,
}: {
  title: string;
  children: ReactNode;
  onSave: () => Promise<boolean>;
  onDelete: (() => Promise<void>) | null;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { ask, confirmDialog } = useConfirm();

  const run = async (work: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if ((await work()) && mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(describeError(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (!onDelete) return;
    const yes = await ask({ title: 'Supprimer ?', text: '', cancel: 'Annuler', confirm: 'Supprimer' });
    if (!yes) return;
    await run(async () => {
      await onDelete();
      return true;
    });
  };

  return (
    <Box sx={{ bgcolor: '#FFFFFF', px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
      {error !== null && <Typography sx={{ color: 'error.main' }}>{error}</Typography>}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void run(onSave)}>
        Enregistrer
      </Button>
      {onDelete && (
        <Button color="error" startIcon={<DeleteOutlined />} disabled={busy} onClick={() => void remove()}>
          Supprimer
        </Button>
      )}
      {confirmDialog}
    </Box>
  );
}

function useDelete(table: 'sites' | 'buildings', id: string | undefined): (() => Promise<void>) | null {
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  if (id === undefined) return null;
  return async () => {
    await store.delete(table, id);
    scheduleSync(sync);
  };
}

const capitalSentences = { autoCapitalize: 'sentences' } as const;

function SiteSheet({
  farmId,
  site,
  onClose,
}: {
  farmId: string;
  site: Site | undefined;
  onClose: () => void;
}) {
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const [name, setName] = useState(site?.name ?? '');
  const [description, setDescription] = useState(site?.description ?? '');
  const fix = useGpsFixHolder(siteFix(site ?? null));
  const onDelete = useDelete('sites', site?.id);

  const save = async () => {
    if (name.trim() === '') return false;
    await store.upsert('sites', siteRowMap(farmId, name, description, fix.value), { id: site?.id });
    scheduleSync(sync);
    return true;
  };

  return (
    <Sheet
      title={site ? 'Modifier le site' : 'Nouveau site'}
      onSave={save}
      onDelete={onDelete}
      onClose={onClose}
    >
      <TextField
        label="NOM DU SITE"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <TextField
        label="DESCRIPTION (FACULTATIF)"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <GpsField fix={fix} />
    </Sheet>
  );
}

const NO_SITE = '';

function BuildingSheet({
  farmId,
  building,
  onClose,
}: {
  farmId: string;
  building: Building | undefined;
  onClose: () => void;
}) {
  const store = useService(localStoreProvider);
  const sync = useService(syncServiceProvider);
  const client = useQueryClient();
  const [name, setName] = useState(building?.name ?? '');
  const [capacity, setCapacity] = useState(building?.capacity == null ? '' : String(building.capacity));
  const [kind, setKind] = useState(building?.kind ?? 'batiment');
  const [site, setSite] = useState<string | null>(building?.site ?? null);
  const [sites, setSites] = useState<readonly Site[]>([]);
  const onDelete = useDelete('buildings', building?.id);

  // Read once when the sheet opens; the list is not followed while it is open.
  useEffect(() => {
    let live = true;
    client
      .fetchQuery(sitesProvider(farmId))
      .then((list) => live && setSites(list))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [client, farmId]);

  const save = async () => {
    if (name.trim() === '') return false;
    await store.upsert('buildings', buildingRowMap(farmId, name, kind, site, capacity), { id: building?.id });
    scheduleSync(sync);
    return true;
  };

  const kinds = buildingKinds.some((k) => k.code === kind)
    ? buildingKinds
    : [...buildingKinds, { code: kind, label: buildingKindLabel(kind) }];

  return (
    <Sheet
      title={building ? 'Modifier' : 'Nouveau bâtiment ou enclos'}
      onSave={save}
      onDelete={onDelete}
      onClose={onClose}
    >
      <TextField
        label="NOM"
        placeholder="Ex. Poulailler 1"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <TextField select label="TYPE" value={kind} onChange={(e) => setKind(e.target.value)}>
        {kinds.map((k) => (
          <MenuItem key={k.code} value={k.code}>
            {k.label}
          </MenuItem>
        ))}
      </TextField>
      {sites.length > 0 && (
        <TextField
          select
          label="SITE"
          value={site !== null && sites.some((s) => s.id === site) ? site : NO_SITE}
          onChange={(e) => setSite(e.target.value === NO_SITE ? null : e.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={NO_SITE}>Aucun</MenuItem>
          {sites.map((s) => (
            <MenuItem key={s.id} value={s.id}>
              {s.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label="CAPACITÉ (TÊTES, FACULTATIF)"
        value={capacity}
        onChange={(e) => setCapacity(e.target.value.replace(/\D/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </Sheet>
  );
}
