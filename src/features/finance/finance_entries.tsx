// What the money screens add to the farm screen: the finances page, the sale and expense entries.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import Remove from '@mui/icons-material/Remove';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { canRecordFinance, seesFinance } from '../../app/providers.ts';
import type { QuickAction } from '../dashboard/quick_entry.tsx';
import { showExpenseSheet } from './expense_sheet.tsx';
import { salePath } from './finance_paths.ts';
import { FinanceTab, financeTabReads } from './finance_tab.tsx';

const openSale: QuickAction['run'] = async (c, farmId) => {
  await c.navigate(salePath(farmId));
};
const openExpense: QuickAction['run'] = (c, farmId) => showExpenseSheet(c, farmId);

const sale = {
  key: 'vente',
  label: 'Vente',
  icon: PointOfSaleOutlined,
  shown: canRecordFinance,
  run: openSale,
} as const;
const expense = {
  key: 'depense',
  label: 'Dépense',
  icon: Remove,
  shown: canRecordFinance,
  run: openExpense,
} as const;

export const financeEntries: FarmEntries = {
  sections: [
    {
      key: 'finances',
      title: 'Finances',
      content: (farmId) => <FinanceTab farmId={farmId} />,
      reads: (client, farmId) => financeTabReads(client, farmId),
    },
  ],
  recordActions: [sale, expense],
  homeActions: [sale, expense],
  moreRows: [
    {
      key: 'finances',
      title: 'Finances',
      icon: AccountBalanceWalletOutlined,
      shown: seesFinance,
      open: openSection('finances'),
    },
  ],
};
