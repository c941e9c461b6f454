// Bottom sheets that create, edit and delete a farm's sites and buildings.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { localStoreProvider, sitesProvider } from '../../app/providers.ts';
import { buildingKinds } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { BottomSheet, useBottomSheet, useSheetDirty, useSheetState } from '../../widgets/bottom_sheet.tsx';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { GpsField, useGpsFixHolder } from '../../widgets/gps_field.tsx';
import { captureInProgress } from '../../widgets/gps_field_logic.ts';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { FieldErrors, type Save, SaveErrorText, useSave } from '../../widgets/use_save.tsx';
import { buildingKindLabel, buildingRowMap, siteFix, siteRowMap } from './farm_logic.ts';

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
  const current = useSheetState<InfrastructureSheet>();
  const shown = current.value;
  const sheet = (
    <BottomSheet {...current.sheetProps} title={shown ? sheetTitle(shown) : ''}>
      {shown?.kind === 'site' && <SiteSheet key={current.key} farmId={farmId} site={shown.site} />}
      {shown?.kind === 'building' && (
        <BuildingSheet key={current.key} farmId={farmId} building={shown.building} />
      )}
    </BottomSheet>
  );
  return { open: current.show, sheet };
}

function sheetTitle(sheet: InfrastructureSheet): string {
  if (sheet.kind === 'site') return sheet.site ? 'Modifier le site' : 'Nouveau site';
  return sheet.building ? 'Modifier' : 'Nouveau bâtiment ou enclos';
}

/** The fields, save and, for an existing row, delete after confirmation; closes the sheet once done. */
function SheetForm({
  save,
  children,
  onSave,
  onDelete,
}: {
  save: Save;
  children: ReactNode;
  onSave: () => Promise<boolean>;
  onDelete: (() => Promise<void>) | null;
}) {
  const { close } = useBottomSheet();
  const { ask, confirmDialog } = useConfirm();
  useSheetDirty(save.touched);

  const remove = async () => {
    if (!onDelete) return;
    const yes = await ask({ title: 'Supprimer ?', text: '', cancel: 'Annuler', confirm: 'Supprimer' });
    if (!yes) return;
    await save.run(onDelete, { onSaved: close });
  };

  return (
    <>
      {children}
      <SaveErrorText text={save.error} />
      <Button variant="contained" size="large" disabled={save.saving} onClick={() => void onSave()}>
        Enregistrer
      </Button>
      {onDelete && (
        <Button
          color="error"
          startIcon={<DeleteOutlined />}
          disabled={save.saving}
          onClick={() => void remove()}
        >
          Supprimer
        </Button>
      )}
      {confirmDialog}
    </>
  );
}

function useDelete(table: 'sites' | 'buildings', id: string | undefined): (() => Promise<void>) | null {
  const store = useService(localStoreProvider);
  if (id === undefined) return null;
  return () => store.delete(table, id);
}

const nameRequired = 'Le nom est obligatoire.';
const positionNotKnown = "La position n'est pas encore connue.";

const capitalSentences = { autoCapitalize: 'sentences' } as const;

function SiteSheet({ farmId, site }: { farmId: string; site: Site | undefined }) {
  const store = useService(localStoreProvider);
  const { close } = useBottomSheet();
  const save = useSave();
  const [name, setName] = useState(site?.name ?? '');
  const [description, setDescription] = useState(site?.description ?? '');
  const fix = useGpsFixHolder(siteFix(site ?? null));
  const onDelete = useDelete('sites', site?.id);

  const held = useSyncExternalStore(fix.subscribe, fix.getSnapshot, fix.getSnapshot);

  // A save pressed while the GPS searches waits for the fix; a failed search stops it once, with
  // the field's message saying why, so a site is never stored without the position it was given.
  const onSave = () =>
    save.run(
      async () => {
        const searching = captureInProgress(fix);
        if (searching !== null && (await searching) !== null)
          throw new FieldErrors({ gps: positionNotKnown });
        await store.upsert('sites', siteRowMap(farmId, name, description, fix.value), { id: site?.id });
      },
      { validate: () => ({ name: name.trim() === '' ? nameRequired : undefined }), onSaved: close },
    );

  return (
    <SheetForm save={save} onSave={onSave} onDelete={onDelete}>
      <TextField
        label="NOM DU SITE"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
        {...save.field('name', name)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <TextField
        label="DESCRIPTION (FACULTATIF)"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <Box ref={save.fieldRef('gps')} tabIndex={-1}>
        <GpsField fix={fix} />
        {save.fieldError('gps', held) !== undefined && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 1 }}>
            {save.fieldError('gps', held)}
          </Typography>
        )}
      </Box>
    </SheetForm>
  );
}

function BuildingSheet({ farmId, building }: { farmId: string; building: Building | undefined }) {
  const store = useService(localStoreProvider);
  const { close } = useBottomSheet();
  const save = useSave();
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

  const onSave = () =>
    save.run(
      () =>
        store.upsert('buildings', buildingRowMap(farmId, name, kind, site, capacity), { id: building?.id }),
      {
        validate: () => ({ name: name.trim() === '' ? nameRequired : undefined }),
        onSaved: close,
      },
    );

  const kinds = buildingKinds.some((k) => k.code === kind)
    ? buildingKinds
    : [...buildingKinds, { code: kind, label: buildingKindLabel(kind) }];

  return (
    <SheetForm save={save} onSave={onSave} onDelete={onDelete}>
      <TextField
        label="NOM"
        placeholder="Ex. Poulailler 1"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
        {...save.field('name', name)}
        slotProps={{ htmlInput: capitalSentences }}
      />
      <SelectField
        choices={codeChoices(kinds)}
        label="TYPE"
        value={kind}
        onChange={setKind}
        {...save.field('kind', kind)}
      />
      {sites.length > 0 && (
        <SelectField
          label="SITE"
          none="Aucun"
          choices={sites.map((s) => [s.id, s.name])}
          value={site !== null && sites.some((s) => s.id === site) ? site : null}
          onChange={setSite}
        />
      )}
      <TextField
        label="CAPACITÉ (TÊTES, FACULTATIF)"
        value={capacity}
        onChange={(e) => setCapacity(e.target.value.replace(/\D/g, ''))}
        {...save.field('capacity', capacity)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </SheetForm>
  );
}
