// What the market adds to the farm screen: its More rows to the market and the directory.
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { FarmEntries } from '../../app/farm_screen.ts';
import { directoryPath, marketPath } from './market_paths.ts';

export const marketEntries: FarmEntries = {
  moreRows: [
    { key: 'market', title: 'Marché', icon: StorefrontOutlined, open: (c) => void c.navigate(marketPath()) },
    {
      key: 'directory',
      title: 'Annuaire',
      icon: ContactsOutlined,
      open: (c) => void c.navigate(directoryPath()),
    },
  ],
};
