// What health adds to the farm screen: its section page, the care and plan entries, and the
// dashboard's health tile.
import Add from '@mui/icons-material/Add';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import VaccinesOutlined from '@mui/icons-material/VaccinesOutlined';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { canRecordHealth } from '../../app/providers.ts';
import type { QuickAction } from '../dashboard/quick_entry.tsx';
import { healthFormPath, prophylaxisPath } from './health_paths.ts';
import { HealthTab, healthTabReads } from './health_tab.tsx';

const openHealthForm: QuickAction['run'] = async (c, farmId) => {
  await c.navigate(healthFormPath(farmId));
};

export const healthEntries: FarmEntries = {
  sections: [
    {
      key: 'sante',
      title: 'Santé',
      content: (farmId) => <HealthTab farmId={farmId} />,
      reads: (client, farmId) => healthTabReads(client, farmId),
    },
  ],
  recordActions: [
    {
      key: 'soin',
      label: 'Soin ou traitement',
      icon: VaccinesOutlined,
      shown: canRecordHealth,
      run: openHealthForm,
    },
    {
      key: 'prophylaxie',
      label: 'Plan de prophylaxie',
      icon: EventNoteOutlined,
      shown: canRecordHealth,
      run: async (c, farmId) => {
        await c.navigate(prophylaxisPath(farmId));
      },
    },
  ],
  homeActions: [{ key: 'sante', label: 'Santé', icon: Add, shown: canRecordHealth, run: openHealthForm }],
  moreRows: [
    {
      key: 'sante',
      title: 'Santé et quarantaines',
      icon: HealthAndSafetyOutlined,
      open: openSection('sante'),
    },
  ],
};
