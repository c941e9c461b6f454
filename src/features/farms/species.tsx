// The eight farm species: the codes rows store, the French names and icons screens show.

import type { SvgIconComponent } from '@mui/icons-material';
import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CrueltyFreeOutlined from '@mui/icons-material/CrueltyFreeOutlined';
import EggAltOutlined from '@mui/icons-material/EggAltOutlined';
import EggOutlined from '@mui/icons-material/EggOutlined';
import FlutterDashOutlined from '@mui/icons-material/FlutterDashOutlined';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';

import { type SpeciesName, speciesLabel, speciesNames } from './species_names.ts';

export { speciesLabel };

export interface Species extends SpeciesName {
  readonly icon: SvgIconComponent;
}

function species(code: string, label: string, icon: SvgIconComponent): Species {
  return Object.freeze({ code, label, icon });
}

/** In the order every species choice offers them. */
const icons: Readonly<Record<string, SvgIconComponent>> = {
  volaille_chair: EggAltOutlined,
  pondeuse: EggOutlined,
  volaille_locale: FlutterDashOutlined,
  caprin: PetsOutlined,
  ovin: CloudOutlined,
  bovin: AgricultureOutlined,
  porcin: SavingsOutlined,
  lapin: CrueltyFreeOutlined,
};

export const farmSpecies: readonly Species[] = Object.freeze(
  speciesNames.map(({ code, label }) => species(code, label, icons[code] ?? Pets)),
);

/** The species of a code, or one named by the code itself with the filled paw print. */
export function speciesOf(code: string): Species {
  return farmSpecies.find((s) => s.code === code) ?? species(code, code, Pets);
}
