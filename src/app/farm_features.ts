// The features that add entries to the farm screen, one line each; the farm screen, its section
// pages, the dashboard and the alerts tab read them through the functions below.

import type { FarmRole } from '../core/roles.ts';
import { breedingEntries } from '../features/breeding/breeding_entries.tsx';
import { entryEntries } from '../features/entries/entry_entries.tsx';
import { farmEntries } from '../features/farms/farm_entries.tsx';
import { financeEntries } from '../features/finance/finance_entries.tsx';
import { healthEntries } from '../features/health/health_entries.tsx';
import { herdEntries } from '../features/herd/herd_entries.tsx';
import { marketEntries } from '../features/market/market_entries.tsx';
import { pastoralEntries } from '../features/pastoral/pastoral_entries.tsx';
import { productionEntries } from '../features/production/production_entries.tsx';
import { projectsEntries } from '../features/projects/projects_entries.tsx';
import { tasksEntries } from '../features/tasks/tasks_entries.tsx';
import {
  alertTargetsOf,
  type FarmEntries,
  type FarmSection,
  type HomeAction,
  homeActionsOf,
  type MoreRow,
  moreGroups,
  type RecordAction,
  recordSections,
  sectionOf as sectionIn,
} from './farm_screen.ts';

/** In alphabetical order of the feature folder; the screens order the entries themselves. */
export const farmFeatures: readonly FarmEntries[] = [
  breedingEntries,
  entryEntries,
  farmEntries,
  financeEntries,
  healthEntries,
  herdEntries,
  productionEntries,
  pastoralEntries,
  marketEntries,
  projectsEntries,
  tasksEntries,
];

/** The record tab's sections for the role. */
export const recordTab = (role: FarmRole): { heading: string; actions: RecordAction[] }[] =>
  recordSections(farmFeatures, role);

/** The More tab's groups of rows for the role. */
export const moreTab = (role: FarmRole): { heading: string; rows: MoreRow[] }[] =>
  moreGroups(farmFeatures, role);

/** The dashboard's quick actions for the role. */
export const homeActions = (role: FarmRole): HomeAction[] => homeActionsOf(farmFeatures, role);

/** The section page of a key, or undefined when none is declared. */
export const sectionOf = (key: string): FarmSection | undefined => sectionIn(farmFeatures, key);

/** The tables whose alerts open a screen. */
export const alertTargets: ReadonlySet<string> = alertTargetsOf(farmFeatures);
