// The finances page of a farm: the month's figures, five months of revenue and charges, the
// margin of each atelier since January, and the latest sales and expenses.
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type QueryClient, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import {
  canRecordFinance,
  farmProvider,
  listOf,
  myRoleProvider,
  seesFinance,
  useMyRole,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus, type ZulStatusLevel } from '../../app/theme/zul_tokens.ts';
import { latestExpensesProvider, latestSalesProvider } from '../../app/window_queries.ts';
import type { Farm, Sale } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { Heading } from '../../widgets/rows.tsx';
import { LoadingBody } from '../../widgets/screen_frame.tsx';
import { useSheetAccess } from '../../widgets/sheet_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { ZulBarChart, ZulHBars } from '../../widgets/zul_charts.tsx';
import { compactFcfa } from '../dashboard/dashboard_logic.ts';
import { showExpenseSheet } from './expense_sheet.tsx';
import { salePath } from './finance_paths.ts';
import { financeSumsProvider } from './finance_reads.ts';
import {
  expenseLine,
  figuresFromSums,
  lastFiveMonths,
  monthOf,
  saleLine,
  shortMonthName,
} from './finance_tab_logic.ts';
import { RECEIPT_FAILED, shareReceipt } from './receipt.ts';

const BLUE = ZulColors.primary;
const LIGHT_BLUE = ZulColors.secondary;
const GREY = ZulColors.onSurfaceVariant;
const RECENT = 20;

/**
 * What the tab draws from, under the keys it reads them with; started as the page opens, after
 * the role, so that a farm member who does not see the figures does not have them read.
 */
export function financeTabReads(client: QueryClient, farmId: string): Promise<unknown>[] {
  return [
    client
      .fetchQuery(myRoleProvider(farmId))
      .then((role) =>
        seesFinance(role)
          ? Promise.all([
              client.prefetchQuery(farmProvider(farmId)),
              client.prefetchQuery(latestSalesProvider(farmId, RECENT)),
              client.prefetchQuery(latestExpensesProvider(farmId, RECENT)),
              client.prefetchQuery(financeSumsProvider(farmId, monthOf(new Date()))),
            ])
          : undefined,
      ),
  ];
}

export function FinanceTab({ farmId }: { farmId: string }) {
  const role = useMyRole(farmId);
  if (!seesFinance(role)) {
    return (
      <Typography variant="body2" sx={{ p: 2 }}>
        Les finances sont visibles par le propriétaire, le gérant et le comptable.
      </Typography>
    );
  }
  return <FinancePage farmId={farmId} records={canRecordFinance(role)} />;
}

/** A failed read's figures: five empty months. */
function noMonths(month: string) {
  const today = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1);
  return lastFiveMonths(today).map((m) => ({ month: m, revenue: 0, charges: 0 }));
}

function FinancePage({ farmId, records }: { farmId: string; records: boolean }) {
  const navigate = useNavigate();
  const snack = useSnackBar();
  const { access, node } = useSheetAccess();
  // A read still loading or failed counts as empty; the farm as absent. The figures are SQL sums
  // over the rows they count and the lists only their latest rows: the farm's years of sales,
  // expenses, stock and animals are not read.
  const month = monthOf(new Date());
  const sales = useQuery(latestSalesProvider(farmId, RECENT));
  const expenses = useQuery(latestExpensesProvider(farmId, RECENT));
  const sums = useQuery(financeSumsProvider(farmId, month));
  const farmQuery = useQuery(farmProvider(farmId));
  const farm = farmQuery.data ?? null;
  // Figures once every read has arrived: never a month summed over half its rows, and the page
  // drawn once rather than again when the farm (the receipts' heading) lands.
  const loading = [sales, expenses, sums, farmQuery].some((q) => q.isPending);
  const salesList = listOf(sales);
  const expensesList = listOf(expenses);
  const figures = useMemo(
    () =>
      loading
        ? null
        : figuresFromSums(
            sums.data ?? { months: noMonths(month), margins: new Map(), receivables: 0 },
            new Date(),
          ),
    [loading, sums.data, month],
  );

  const share = (shared: Farm, sale: Sale) =>
    void shareReceipt(shared, sale).catch((failure: unknown) => {
      console.error('Receipt', failure);
      snack.show(RECEIPT_FAILED);
    });

  if (figures === null) return <LoadingBody />;
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MonthCard caption="Recettes du mois (FCFA)" amount={figures.month.revenue} color={BLUE} />
        <MonthCard caption="Charges du mois (FCFA)" amount={figures.month.charges} color={LIGHT_BLUE} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <ZulBarChart
          title="Recettes vs charges (milliers FCFA)"
          labels={figures.months.map((m) => shortMonthName(m.month))}
          seriesA={figures.months.map((m) => m.revenue / 1000)}
          seriesB={figures.months.map((m) => m.charges / 1000)}
          nameA="Recettes"
          nameB="Charges"
          format={(v) => `${Math.round(v)} k`}
        />
      </Box>
      {figures.margins.length > 0 && (
        <>
          <Heading>MARGE BRUTE PAR ATELIER (DEPUIS JANVIER)</Heading>
          <ZulHBars rows={figures.margins} format={(v) => compactFcfa(v)} />
        </>
      )}
      <Heading>CE MOIS-CI</Heading>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FigureCard
          caption="Solde"
          amount={figures.balance}
          level={figures.balance < 0 ? ZulStatus.urgent : ZulStatus.succes}
        />
        <FigureCard
          caption="Créances clients"
          amount={figures.receivables}
          level={figures.receivables > 0 ? ZulStatus.attention : null}
        />
      </Box>
      {records && (
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<PointOfSaleOutlined />}
            sx={{ flex: 1 }}
            onClick={() => void navigate(salePath(farmId))}
          >
            Vente
          </Button>
          <Button
            variant="outlined"
            startIcon={<ReceiptLongOutlined />}
            sx={{ flex: 1 }}
            onClick={() => void showExpenseSheet(access, farmId)}
          >
            Dépense
          </Button>
        </Box>
      )}
      <Box sx={{ mt: 3 }}>
        <Heading mt={0}>VENTES RÉCENTES</Heading>
        {salesList.length === 0 && <Typography variant="body2">Aucune vente.</Typography>}
        <List disablePadding>
          {salesList.slice(0, RECENT).map((sale) => {
            const line = saleLine(sale);
            return (
              <ListItem
                key={sale.id}
                disableGutters
                secondaryAction={
                  <Tooltip title="Envoyer le reçu">
                    <span>
                      <IconButton
                        edge="end"
                        aria-label="Envoyer le reçu"
                        disabled={farm === null}
                        onClick={() => farm !== null && share(farm, sale)}
                      >
                        <Share />
                      </IconButton>
                    </span>
                  </Tooltip>
                }
              >
                <ListItemIcon>
                  <LocalOfferOutlined sx={{ color: BLUE }} />
                </ListItemIcon>
                <ListItemText primary={line.title} secondary={line.subtitle} />
              </ListItem>
            );
          })}
        </List>
      </Box>
      <Box sx={{ mt: 2 }}>
        <Heading mt={0}>DÉPENSES RÉCENTES</Heading>
        {expensesList.length === 0 && <Typography variant="body2">Aucune dépense saisie.</Typography>}
        <List disablePadding>
          {expensesList.slice(0, RECENT).map((expense) => {
            const line = expenseLine(expense);
            return (
              <ListItem key={expense.id} disableGutters>
                <ListItemIcon>
                  <ReceiptLongOutlined sx={{ color: BLUE }} />
                </ListItemIcon>
                <ListItemText primary={line.title} secondary={line.subtitle} />
              </ListItem>
            );
          })}
        </List>
      </Box>
      {node}
    </Box>
  );
}

function MonthCard({ caption, amount, color }: { caption: string; amount: number; color: string }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, p: 1.5, minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, color }}>
        {compactFcfa(amount, { signed: false })}
      </Typography>
      <Typography sx={{ fontSize: 12, color: GREY }}>{caption}</Typography>
    </Card>
  );
}

function FigureCard({
  caption,
  amount,
  level,
}: {
  caption: string;
  amount: number;
  level: ZulStatusLevel | null;
}) {
  return (
    <Card
      variant="outlined"
      data-level={level?.name ?? 'none'}
      sx={{ flex: 1, p: 1.5, minWidth: 0, ...(level ? { bgcolor: level.background } : {}) }}
    >
      <Typography
        noWrap
        variant="subtitle1"
        sx={{ fontWeight: 600, ...(level ? { color: level.textColor } : {}) }}
      >
        {formatFcfa(amount)}
      </Typography>
      <Typography variant="body2">{caption}</Typography>
    </Card>
  );
}
