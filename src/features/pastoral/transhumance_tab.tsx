// The herd screen's "Transhumance": the plans with their figures, itinerary and document
// checklist, the herd's mobility documents, and the country's rules.
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import NoteAdd from '@mui/icons-material/NoteAdd';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useService } from '../../app/provider_graph.ts';
import {
  canRecordFinance,
  expensesProvider,
  isManager,
  livestockRefProvider,
  localStoreProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { codeLabel, planStatuses } from '../../core/db/codes.ts';
import type { RecordOfTable } from '../../core/db/records.ts';
import { PhotoStrip } from '../../widgets/photo_strip.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { showExpenseSheet } from '../finance/expense_sheet.tsx';
import { frDate } from '../herd/herd_logic.ts';
import { lineOf } from './geo.ts';
import type { HerdAccess } from './herd_screen.tsx';
import { showDocumentSheet, showPlanSheet } from './herd_sheets.tsx';
import {
  checklist,
  documentDetails,
  documentKindLabel,
  itineraryPoints,
  planDetails,
  ruleLine,
} from './pastoral_logic.ts';
import { PastoralMap } from './pastoral_map.tsx';
import {
  mobilityDocumentsProvider,
  pastureZonesProvider,
  transhumancePlansProvider,
} from './pastoral_store.ts';

type Herd = RecordOfTable<'herds'>;
type TranshumancePlan = RecordOfTable<'transhumance_plans'>;
type MobilityDocument = RecordOfTable<'mobility_documents'>;
type PastureZone = RecordOfTable<'pasture_zones'>;
type MobilityRuleRef = import('../../core/referentials/livestock_ref.ts').MobilityRuleRef;

const noRows: readonly never[] = [];

export function TranshumanceTab({
  herd,
  headCount,
  access,
}: {
  herd: Herd;
  headCount: number;
  access: HerdAccess;
}) {
  const role = useMyRole(herd.farm);
  const plans = useQuery(transhumancePlansProvider(herd.id)).data ?? noRows;
  const documents = useQuery(mobilityDocumentsProvider(herd.id)).data ?? noRows;
  const rules = useQuery(livestockRefProvider).data?.mobilityRules ?? noRows;
  const expenses = useQuery(expensesProvider(herd.farm)).data ?? noRows;
  const zones = useQuery(pastureZonesProvider(herd.farm)).data ?? noRows;
  const manager = isManager(role);
  const finance = canRecordFinance(role);
  const sees = seesFinance(role);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {plans.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>Aucune transhumance prévue.</Typography>
      )}
      {plans.map((plan) => (
        <PlanCard
          key={plan.id}
          herd={herd}
          plan={plan}
          headCount={headCount}
          access={access}
          documents={documents}
          rules={rules}
          zones={zones}
          expenses={
            sees ? expenses.filter((e) => e.transhumance === plan.id).reduce((s, e) => s + e.amount, 0) : null
          }
          manager={manager}
          finance={finance}
        />
      ))}
      {manager && (
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => void showPlanSheet(access, herd, headCount, null)}
        >
          Planifier une transhumance
        </Button>
      )}
      <Heading mt={3}>DOCUMENTS DE MOBILITÉ</Heading>
      {documents.length === 0 && (
        <Typography sx={{ color: 'text.secondary' }}>Aucun document enregistré.</Typography>
      )}
      {documents.map((doc) => (
        <DocumentRow
          key={doc.id}
          document={doc}
          onTap={manager ? () => void showDocumentSheet(access, herd, doc) : undefined}
        />
      ))}
      {manager && (
        <Button
          variant="outlined"
          startIcon={<NoteAdd />}
          onClick={() => void showDocumentSheet(access, herd, null)}
        >
          Ajouter un document
        </Button>
      )}
      {rules.length > 0 && (
        <>
          <Heading mt={3}>RÈGLES DU PAYS (À FAIRE VALIDER)</Heading>
          {rules.map((rule, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rules have no id and keep the referentials' order
            <Typography key={`${rule.kind}-${i}`} variant="body2" sx={{ color: 'text.secondary' }}>
              {ruleLine(rule)}
            </Typography>
          ))}
        </>
      )}
    </Box>
  );
}

function PlanCard({
  herd,
  plan,
  headCount,
  access,
  documents,
  rules,
  zones,
  expenses,
  manager,
  finance,
}: {
  herd: Herd;
  plan: TranshumancePlan;
  headCount: number;
  access: HerdAccess;
  documents: readonly MobilityDocument[];
  rules: readonly MobilityRuleRef[];
  zones: readonly PastureZone[];
  expenses: number | null;
  manager: boolean;
  finance: boolean;
}) {
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const save = useSave();
  const route = itineraryPoints(plan);
  const rows = checklist(rules, plan, documents);
  const satisfied = rows.filter((r) => r.ok).length;
  const details = planDetails(plan, expenses);

  const traceItinerary = async () => {
    const points = await access.draw({
      title: 'Itinéraire',
      geometryType: 'LineString',
      zones,
      initialPoints: route,
      center: null,
    });
    if (points === null) return;
    await save.run(
      () =>
        store.upsert('transhumance_plans', { itinerary: JSON.stringify(lineOf(points)) }, { id: plan.id }),
      {
        onFailed: snack.show,
        onSaved: () => snack.show('Itinéraire enregistré.'),
      },
    );
  };

  return (
    <Card
      variant="outlined"
      sx={{ p: 2 }}
      component="article"
      aria-label={`Départ le ${frDate(plan.departureDate)}`}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>
          {`Départ le ${frDate(plan.departureDate)}${plan.destination !== '' ? ` · ${plan.destination}` : ''}`}
        </Typography>
        <Chip size="small" label={codeLabel(planStatuses, plan.status)} />
      </Box>
      {details !== '' && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {details}
        </Typography>
      )}
      {route.length >= 2 && (
        <Box sx={{ mt: 1 }}>
          <PastoralMap zones={zones} route={route} height={160} />
        </Box>
      )}
      <Typography
        variant="overline"
        component="h3"
        sx={{ display: 'block', mt: 1, fontWeight: 600, color: 'text.secondary' }}
      >
        {`DOCUMENTS ${satisfied}/${rows.length}`}
      </Typography>
      {rows.map(({ rule, ok }, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rules have no id and keep the referentials' order
        <Box key={`${rule.kind}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          {ok ? (
            <CheckCircle sx={{ fontSize: 18, color: ZulColors.primary }} aria-label="Fourni" />
          ) : (
            <RadioButtonUnchecked
              sx={{ fontSize: 18, color: ZulStatus.urgent.color }}
              aria-label="Manquant"
            />
          )}
          <Typography variant="body2">{documentKindLabel(rule.kind)}</Typography>
        </Box>
      ))}
      {(manager || finance) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {manager && (
            <Button onClick={() => void showPlanSheet(access, herd, headCount, plan)}>Modifier</Button>
          )}
          {manager && (
            <Button disabled={save.saving} onClick={() => void traceItinerary()}>
              Tracer l'itinéraire
            </Button>
          )}
          {finance && (
            <Button
              onClick={() =>
                void showExpenseSheet(access, herd.farm, {
                  transhumance: plan,
                  species: herd.species,
                })
              }
            >
              Dépense en route
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

function DocumentRow({ document, onTap }: { document: MobilityDocument; onTap: (() => void) | undefined }) {
  const details = documentDetails(document);
  const body = (
    <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1 }}>
      <Description sx={{ color: 'primary.main', mt: '2px' }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{documentKindLabel(document.kind)}</Typography>
        {details !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {details}
          </Typography>
        )}
      </Box>
    </Box>
  );
  return (
    <Card variant="outlined">
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
      <Box sx={{ px: 2, pb: 1 }}>
        <PhotoStrip targetTable="mobility_documents" targetId={document.id} />
      </Box>
    </Card>
  );
}
