// What production and stocks add to the farm screen: the stocks page, the weighing, feed, egg and
// stock entries.
import EggOutlined from '@mui/icons-material/EggOutlined';
import GrassOutlined from '@mui/icons-material/GrassOutlined';
import InventoryOutlined from '@mui/icons-material/InventoryOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { canRecord } from '../../app/providers.ts';
import { quickEggs, quickFeed, quickWeighing } from '../dashboard/quick_entry.tsx';
import { stockEntry } from './stock_entry.tsx';
import { StocksTab } from './stocks_tab.tsx';

const weighing = {
  key: 'pesee',
  label: 'Pesée',
  icon: ScaleOutlined,
  shown: canRecord,
  run: quickWeighing,
} as const;
const feed = {
  key: 'aliment',
  label: 'Aliment',
  icon: GrassOutlined,
  shown: canRecord,
  run: quickFeed,
} as const;

export const productionEntries: FarmEntries = {
  sections: [
    { key: 'stocks', title: 'Stocks et aliments', content: (farmId) => <StocksTab farmId={farmId} /> },
  ],
  recordActions: [
    weighing,
    feed,
    { key: 'oeufs', label: 'Œufs', icon: EggOutlined, shown: canRecord, run: quickEggs },
    {
      key: 'entree-stock',
      label: 'Entrée en stock',
      icon: InventoryOutlined,
      shown: canRecord,
      run: stockEntry,
    },
  ],
  homeActions: [weighing, feed],
  moreRows: [
    { key: 'stocks', title: 'Stocks et aliments', icon: InventoryOutlined, open: openSection('stocks') },
  ],
};
