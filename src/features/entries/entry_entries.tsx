// What arrivals add to the farm screen: their section page and the purchase entry.
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { isManager } from '../../app/providers.ts';
import { newEntryPath } from './entry_paths.ts';
import { EntriesTab } from './entry_screens.tsx';

export const entryEntries: FarmEntries = {
  sections: [
    { key: 'entrees', title: 'Achats et entrées', content: (farmId) => <EntriesTab farmId={farmId} /> },
  ],
  recordActions: [
    {
      key: 'achat-animaux',
      label: "Achat d'animaux",
      icon: LocalShippingOutlined,
      shown: isManager,
      run: async (c, farmId) => {
        await c.navigate(newEntryPath(farmId));
      },
    },
  ],
  moreRows: [
    { key: 'entrees', title: 'Achats et entrées', icon: LocalShippingOutlined, open: openSection('entrees') },
  ],
};
