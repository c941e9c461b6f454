// What the farm itself adds to its screen: the organisation pages (sites, buildings, team), the
// farm form, the language and the way back to the farm list.
import EditOutlined from '@mui/icons-material/EditOutlined';
import Language from '@mui/icons-material/Language';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { type FarmEntries, openSection } from '../../app/farm_screen.ts';
import { isManager } from '../../app/providers.ts';
import { farmEditPath, farmsPath } from './farm_paths.ts';
import { BuildingsTab, SitesTab, TeamTab } from './organisation_tabs.tsx';

export const farmEntries: FarmEntries = {
  sections: [
    {
      key: 'sites',
      title: 'Sites',
      content: (farmId, editable) => <SitesTab farmId={farmId} editable={editable} />,
    },
    {
      key: 'batiments',
      title: 'Bâtiments et enclos',
      content: (farmId, editable) => <BuildingsTab farmId={farmId} editable={editable} />,
    },
    {
      key: 'equipe',
      title: 'Équipe',
      content: (farmId, editable) => <TeamTab farmId={farmId} editable={editable} />,
    },
  ],
  moreRows: [
    { key: 'sites', title: 'Sites', icon: PlaceOutlined, open: openSection('sites') },
    {
      key: 'batiments',
      title: 'Bâtiments et enclos',
      icon: WarehouseOutlined,
      open: openSection('batiments'),
    },
    { key: 'equipe', title: 'Équipe', icon: PeopleOutlined, open: openSection('equipe') },
    {
      key: 'edit',
      title: (t) => t.editFarm,
      icon: EditOutlined,
      shown: isManager,
      open: (c, farmId) => void c.navigate(farmEditPath(farmId)),
    },
    {
      key: 'language',
      title: (t) => t.language,
      icon: Language,
      chevron: false,
      open: (c) => void c.chooseLanguage(),
    },
    { key: 'farms', title: (t) => t.myFarms, icon: SwapHoriz, open: (c) => void c.navigate(farmsPath()) },
  ],
};
