// What the herd adds to the farm screen: the death-or-exit entry and the lot and animal alerts.
import TrendingDown from '@mui/icons-material/TrendingDown';
import type { FarmEntries } from '../../app/farm_screen.ts';
import { canRecord } from '../../app/providers.ts';
import { quickMortality } from '../dashboard/quick_entry.tsx';

export const herdEntries: FarmEntries = {
  recordActions: [
    {
      key: 'mort-sortie',
      label: 'Mort ou sortie',
      icon: TrendingDown,
      shown: canRecord,
      run: quickMortality,
    },
  ],
  alertTargets: ['lots', 'animals'],
};
