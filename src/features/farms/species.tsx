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

export interface Species {
  readonly code: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
}

function species(code: string, label: string, icon: SvgIconComponent): Species {
  return Object.freeze({ code, label, icon });
}

/** In the order every species choice offers them. */
export const farmSpecies: readonly Species[] = Object.freeze([
  species('volaille_chair', 'Volailles de chair', EggAltOutlined),
  species('pondeuse', 'Pondeuses', EggOutlined),
  species('volaille_locale', 'Volailles locales', FlutterDashOutlined),
  species('caprin', 'Caprins', PetsOutlined),
  species('ovin', 'Ovins', CloudOutlined),
  species('bovin', 'Bovins', AgricultureOutlined),
  species('porcin', 'Porcins', SavingsOutlined),
  species('lapin', 'Lapins', CrueltyFreeOutlined),
]);

/** The French name of a code; any other code (other case, empty) is shown as it is. */
export function speciesLabel(code: string): string {
  return farmSpecies.find((s) => s.code === code)?.label ?? code;
}

/** The species of a code, or one named by the code itself with the filled paw print. */
export function speciesOf(code: string): Species {
  return farmSpecies.find((s) => s.code === code) ?? species(code, code, Pets);
}
