// "/farms/:id/pastoral": the farm's herds, shepherds and the owners who entrust animals, with
// their sheets and the owner statement's share.
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { styled } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { type QueryClient, usePrefetchQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  animalOwnersProvider,
  animalsProvider,
  farmProvider,
  herdsProvider,
  isManager,
  localStoreProvider,
  myRoleProvider,
  seesFinance,
  shepherdsProvider,
  useMyRole,
} from '../../app/providers.ts';
import { type PresentHeads, presentHeadsProvider } from '../../app/window_queries.ts';
import { describeError } from '../../core/api/api_client.ts';
import { isoDate } from '../../core/dates.ts';
import { husbandrySystems, payPeriods, payTypes } from '../../core/db/codes.ts';
import type { RecordOfTable, WrittenRow } from '../../core/db/records.ts';
import type { SyncedTableName } from '../../core/db/tables.ts';
import { readDecimal } from '../../core/format.ts';
import type { LocalStore } from '../../core/sync/local_store.ts';
import { shareText } from '../../platform/share.ts';
import { outlinedCardStyles } from '../../widgets/rows.tsx';
import { LoadingBody, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { useSheetHost } from '../../widgets/sheet_host.tsx';
import { type SnackBar, useSnackBar } from '../../widgets/snack_bar.tsx';
import { type FieldMessages, useSave } from '../../widgets/use_save.tsx';
import { speciesLabel } from '../farms/species.tsx';
import { HerdSheetBody, type SheetAccess } from './herd_sheets.tsx';
import {
  amountText,
  herdCardText,
  ownerCardText,
  ownerStatement,
  shepherdCardSubtitle,
} from './pastoral_logic.ts';
import { herdPath, ownerStatementPath } from './pastoral_paths.ts';

type Herd = RecordOfTable<'herds'>;
type Shepherd = RecordOfTable<'shepherds'>;
type AnimalOwner = RecordOfTable<'animal_owners'>;

const noRows: readonly never[] = [];
const herdSpecies = ['caprin', 'ovin', 'bovin'] as const;

export function PastoralRoute() {
  return <PastoralScreen farmId={useParams().id ?? ''} />;
}

/** Opens one of the pastoral screen's sheets with its title; completes when it closes. */
export function _sheet(access: SheetAccess, title: string, body: ReactNode): Promise<void> {
  return access.present({ kind: 'sheet', title, content: body });
}

/** Writes the row, then a sync follows through the save primitive. */
function _save<N extends SyncedTableName>(
  store: LocalStore,
  table: N,
  row: WrittenRow<N>,
  id?: string,
): Promise<string> {
  // Typed by the generic table, so the store's check of the map cannot see it: its builder did.
  return store.upsert(table, row as never, id === undefined ? {} : { id });
}

/**
 * Shares the owner's statement as text, from the farm and animals as known now. A share sheet
 * closed without sharing says nothing; without Web Share the text is copied.
 */
export async function shareOwnerStatement(
  queryClient: QueryClient,
  farmId: string,
  owner: AnimalOwner,
  snack: Pick<SnackBar, 'show'>,
): Promise<void> {
  const farm = queryClient.getQueryData(farmProvider(farmId).queryKey) ?? null;
  try {
    // Read at the tap: the register shows only counts.
    const animals = await queryClient.fetchQuery(animalsProvider(farmId));
    const text = ownerStatement(owner, animals).toText(farm?.name ?? '');
    if ((await shareText(text)) === 'copied') snack.show('Relevé copié : collez-le dans un message.');
  } catch (error) {
    snack.show(describeError(error));
  }
}

const tabs = ['Troupeaux', 'Bergers', 'Propriétaires'] as const;
const noHeads: PresentHeads = { byHerd: new Map(), byOwner: new Map() };

export function PastoralScreen({ farmId }: { farmId: string }) {
  // The counts first: they take longest, and every read is asked for while this frame renders.
  usePrefetchQuery(presentHeadsProvider(farmId));
  usePrefetchQuery(myRoleProvider(farmId));
  usePrefetchQuery(herdsProvider(farmId));
  usePrefetchQuery(shepherdsProvider(farmId));
  usePrefetchQuery(animalOwnersProvider(farmId));
  const role = useMyRole(farmId);
  const manager = isManager(role);
  const reads = [
    useQuery(myRoleProvider(farmId)),
    useQuery(herdsProvider(farmId)),
    useQuery(shepherdsProvider(farmId)),
    useQuery(animalOwnersProvider(farmId)),
    // Counts only: the cards show the present heads of each herd and owner.
    useQuery(presentHeadsProvider(farmId)),
  ] as const;
  const [, herdsRead, shepherdsRead, ownersRead, headsRead] = reads;
  const herds = herdsRead.data ?? noRows;
  const shepherds = shepherdsRead.data ?? noRows;
  const owners = ownersRead.data ?? noRows;
  const heads = headsRead.data ?? noHeads;
  // The cards once every read they show has answered: never "Aucun troupeau." or "0 têtes" while
  // the rows or the counts are on their way, nor the manager's buttons added a moment later.
  const loading = reads.some((read) => read.isPending);
  // Read here so the share finds the farm's name known.
  useQuery(farmProvider(farmId));
  const queryClient = useQueryClient();
  const snack = useSnackBar();
  const { context: access, host: node } = useSheetHost(snack.show);
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);

  return (
    <ScreenFrame title="Troupeaux et confiage" after={node}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        aria-label="Registres"
        sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {loading && <LoadingBody />}
        {!loading && tab === 0 && (
          <>
            {herds.length === 0 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Aucun troupeau. Un troupeau regroupe des animaux conduits ensemble.
              </Typography>
            )}
            {herds.map((herd) => (
              <RegisterCard
                key={herd.id}
                icon={<Groups sx={{ color: 'primary.main' }} aria-hidden />}
                title={herd.name}
                subtitle={herdCardText(herd, heads.byHerd.get(herd.id) ?? 0, shepherds)}
                onTap={() => void navigate(herdPath(herd.id))}
                trailing={
                  manager ? (
                    <Tooltip title="Modifier">
                      <IconButton
                        aria-label="Modifier"
                        onClick={() =>
                          void _sheet(
                            access,
                            'Modifier le troupeau',
                            <HerdSheet farmId={farmId} shepherds={shepherds} herd={herd} />,
                          )
                        }
                      >
                        <Edit />
                      </IconButton>
                    </Tooltip>
                  ) : (
                    <ChevronRight sx={{ color: 'text.secondary', mr: 1 }} aria-hidden />
                  )
                }
              />
            ))}
            {manager && (
              <Button
                variant="outlined"
                startIcon={<Add />}
                onClick={() =>
                  void _sheet(
                    access,
                    'Nouveau troupeau',
                    <HerdSheet farmId={farmId} shepherds={shepherds} herd={null} />,
                  )
                }
              >
                Nouveau troupeau
              </Button>
            )}
          </>
        )}
        {!loading && tab === 1 && (
          <>
            {shepherds.length === 0 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Aucun berger.
              </Typography>
            )}
            {shepherds.map((shepherd) => (
              <RegisterCard
                key={shepherd.id}
                icon={<DirectionsWalk sx={{ color: 'primary.main' }} aria-hidden />}
                title={shepherd.name}
                subtitle={shepherdCardSubtitle(shepherd, seesFinance(role))}
                onTap={
                  manager
                    ? () =>
                        void _sheet(
                          access,
                          'Modifier le berger',
                          <ShepherdSheet farmId={farmId} shepherd={shepherd} />,
                        )
                    : undefined
                }
              />
            ))}
            {manager && (
              <>
                <Button
                  variant="outlined"
                  startIcon={<Add />}
                  onClick={() =>
                    void _sheet(access, 'Nouveau berger', <ShepherdSheet farmId={farmId} shepherd={null} />)
                  }
                >
                  Nouveau berger
                </Button>
                <Typography variant="body2" sx={{ mt: 2, color: 'text.secondary' }}>
                  Pour que le berger saisisse lui-même (comptages, mises bas, morts), invitez-le dans l'équipe
                  avec le rôle « Berger » : il n'accède à aucune donnée financière.
                </Typography>
              </>
            )}
          </>
        )}
        {!loading && tab === 2 && (
          <>
            {owners.length === 0 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Aucun propriétaire. Ajoutez ceux qui vous confient des animaux.
              </Typography>
            )}
            {owners.map((owner) => (
              <RegisterCard
                key={owner.id}
                icon={<Person sx={{ color: 'primary.main' }} aria-hidden />}
                title={owner.name}
                subtitle={ownerCardText(owner, heads.byOwner.get(owner.id) ?? 0)}
                onTap={() => void navigate(ownerStatementPath(farmId, owner.id))}
                trailing={
                  <Tooltip title="Partager le relevé">
                    <IconButton
                      aria-label="Partager le relevé"
                      onClick={() => void shareOwnerStatement(queryClient, farmId, owner, snack)}
                    >
                      <Share />
                    </IconButton>
                  </Tooltip>
                }
              />
            ))}
            {manager && (
              <Button
                variant="outlined"
                startIcon={<Add />}
                onClick={() => void _sheet(access, 'Nouveau propriétaire', <OwnerSheet farmId={farmId} />)}
              >
                Nouveau propriétaire
              </Button>
            )}
          </>
        )}
      </Box>
    </ScreenFrame>
  );
}

// One styled root per card with its styles worked out once per theme, and plain elements
// inside: the outlined card of the theme with the toolkit's body texts, drawn for every herd,
// shepherd and owner at once.
const RegisterCardRoot = styled('div')(
  memoTheme(({ theme }) => ({
    ...outlinedCardStyles(theme),
    display: 'flex',
    alignItems: 'center',
    '& .RegisterCard-main': { flexGrow: 1, minWidth: 0 },
    '& .RegisterCard-body': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(2),
      minHeight: 56,
      padding: theme.spacing(1, 2),
    },
    '& .RegisterCard-text': { minWidth: 0 },
    '& .RegisterCard-title': { margin: 0, ...theme.typography.body1, fontWeight: 600 },
    '& .RegisterCard-subtitle': { margin: 0, ...theme.typography.body2, color: theme.palette.text.secondary },
  })),
);

function RegisterCard({
  icon,
  title,
  subtitle,
  onTap,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: (() => void) | undefined;
  trailing?: ReactNode;
}) {
  const body = (
    <div className="RegisterCard-body">
      {icon}
      <div className="RegisterCard-text">
        <p className="MuiTypography-root MuiTypography-body1 RegisterCard-title">{title}</p>
        {subtitle !== '' && (
          <p className="MuiTypography-root MuiTypography-body2 RegisterCard-subtitle">{subtitle}</p>
        )}
      </div>
    </div>
  );
  return (
    <RegisterCardRoot className="MuiPaper-root MuiPaper-outlined MuiPaper-rounded MuiCard-root">
      <div className="RegisterCard-main">
        {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
      </div>
      {trailing}
    </RegisterCardRoot>
  );
}

const nameRequired = (name: string): FieldMessages => ({
  name: name.trim() === '' ? 'Le nom est obligatoire.' : undefined,
});

function HerdSheet({
  farmId,
  shepherds,
  herd,
}: {
  farmId: string;
  shepherds: readonly Shepherd[];
  herd: Herd | null;
}) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [name, setName] = useState(herd?.name ?? '');
  const [species, setSpecies] = useState(herd?.species ?? 'bovin');
  const [system, setSystem] = useState(herd?.system ?? 'agropastoral');
  // An id that names no shepherd of the farm is kept unless the user picks another.
  const [shepherd, setShepherd] = useState<string | null>(herd?.shepherd ?? null);
  const shown = shepherd !== null && shepherds.some((s) => s.id === shepherd) ? shepherd : null;
  const nameField = save.field('name', name);
  const write = () =>
    _save(store, 'herds', { farm: farmId, name: name.trim(), species, system, shepherd }, herd?.id);
  return (
    <HerdSheetBody save={save} validate={() => nameRequired(name)} write={write}>
      <TextField
        label="NOM DU TROUPEAU"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameField.error}
        helperText={nameField.helperText}
        inputRef={nameField.inputRef}
      />
      <SelectField
        label="ESPÈCE"
        choices={herdSpecies.map((code) => [code, speciesLabel(code)])}
        value={species}
        onChange={(picked) => picked && setSpecies(picked)}
        {...save.field('species', species)}
      />
      <SelectField
        label="SYSTÈME D'ÉLEVAGE"
        choices={codeChoices(husbandrySystems)}
        value={system}
        onChange={(picked) => picked && setSystem(picked)}
        {...save.field('system', system)}
      />
      <SelectField
        label="BERGER"
        none="Aucun"
        choices={shepherds.map((s) => [s.id, s.name])}
        value={shown}
        onChange={setShepherd}
        {...save.field('shepherd', shepherd)}
      />
    </HerdSheetBody>
  );
}

function ShepherdSheet({ farmId, shepherd }: { farmId: string; shepherd: Shepherd | null }) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [name, setName] = useState(shepherd?.name ?? '');
  const [phone, setPhone] = useState(shepherd?.phone ?? '');
  const [payType, setPayType] = useState(shepherd?.payType ?? 'especes');
  const [amount, setAmount] = useState(shepherd?.payAmount == null ? '' : amountText(shepherd.payAmount));
  const [period, setPeriod] = useState(shepherd?.payPeriod ?? 'mois');
  const [terms, setTerms] = useState(shepherd?.contractTerms ?? '');
  const [contractStart] = useState(() => shepherd?.contractStart || isoDate(new Date()));
  const unit = payTypes.find((p) => p.code === payType)?.unit ?? '';
  const nameField = save.field('name', name);
  const write = () =>
    _save(
      store,
      'shepherds',
      {
        farm: farmId,
        name: name.trim(),
        phone: phone.trim(),
        pay_type: payType,
        pay_amount: readDecimal(amount),
        pay_period: period,
        contract_start: contractStart,
        contract_terms: terms.trim(),
      },
      shepherd?.id,
    );
  return (
    <HerdSheetBody save={save} validate={() => nameRequired(name)} write={write}>
      <TextField
        label="NOM"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameField.error}
        helperText={nameField.helperText}
        inputRef={nameField.inputRef}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="TÉLÉPHONE"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
        {...save.field('phone', phone)}
      />
      <SelectField
        choices={codeChoices(payTypes)}
        label="RÉMUNÉRATION"
        value={payType}
        onChange={setPayType}
        {...save.field('payType', payType)}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label="MONTANT"
          value={amount}
          onChange={(e) => setAmount(e.target.value.replace(/[^0-9.,]/g, ''))}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
          }}
          {...save.field('amount', amount)}
        />
        <SelectField
          choices={codeChoices(payPeriods)}
          label="PÉRIODE"
          value={period}
          onChange={setPeriod}
          sx={{ flex: 1 }}
          {...save.field('period', period)}
        />
      </Box>
      <TextField
        label="CONDITIONS DU CONTRAT"
        value={terms}
        onChange={(e) => setTerms(e.target.value)}
        multiline
        minRows={2}
        {...save.field('terms', terms)}
      />
    </HerdSheetBody>
  );
}

function OwnerSheet({ farmId }: { farmId: string }) {
  const store = useService(localStoreProvider);
  const save = useSave();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [village, setVillage] = useState('');
  const nameField = save.field('name', name);
  const write = () =>
    _save(store, 'animal_owners', {
      farm: farmId,
      name: name.trim(),
      phone: phone.trim(),
      village: village.trim(),
    });
  return (
    <HerdSheetBody save={save} validate={() => nameRequired(name)} write={write}>
      <TextField
        label="NOM"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameField.error}
        helperText={nameField.helperText}
        inputRef={nameField.inputRef}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="TÉLÉPHONE"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
        {...save.field('phone', phone)}
      />
      <TextField
        label="VILLAGE"
        value={village}
        onChange={(e) => setVillage(e.target.value)}
        {...save.field('village', village)}
      />
    </HerdSheetBody>
  );
}
