// What breeding adds to the farm screen: its section page, the birth and mating entries, and the
// breed performance screen.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { canRecord } from '../../app/providers.ts';
import { quickBirth, quickMating } from '../dashboard/quick_entry.tsx';
import { breedPerformancePath } from './breeding_paths.ts';
import { BreedingTab, breedingTabReads } from './breeding_tab.tsx';

export const breedingEntries: FarmEntries = {
  sections: [
    {
      key: 'reproduction',
      title: 'Reproduction',
      content: (farmId) => <BreedingTab farmId={farmId} />,
      reads: (client, farmId) => breedingTabReads(client, farmId),
    },
  ],
  recordActions: [
    { key: 'naissance', label: 'Naissance', icon: StarOutline, shown: canRecord, run: quickBirth },
    { key: 'saillie', label: 'Saillie ou IA', icon: FavoriteBorder, shown: canRecord, run: quickMating },
  ],
  homeActions: [
    { key: 'naissance', label: 'Naissance', icon: StarOutline, shown: canRecord, run: quickBirth },
  ],
  moreRows: [
    {
      key: 'reproduction',
      title: 'Reproduction',
      icon: CalendarMonthOutlined,
      open: openSection('reproduction'),
    },
    {
      key: 'breed-performance',
      title: 'Races et performances',
      icon: LeaderboardOutlined,
      open: (c, farmId) => void c.navigate(breedPerformancePath(farmId)),
    },
  ],
};
