// What a feature adds to the farm screen: section pages, record-tab actions, More rows, home
// quick actions and the alert targets it can open. Each feature declares its own in one
// `<feature>_entries.tsx` file, listed once in farm_features.ts; the farm screen shows them in
// the fixed order below, whatever the order of the declarations.
import type { SvgIconComponent } from '@mui/icons-material';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { NavigateFunction } from 'react-router';
import type { FarmRole } from '../core/roles.ts';
import type { QuickAction } from '../features/dashboard/quick_entry.tsx';
import { farmSectionPath } from '../features/farms/farm_paths.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';

/** The record tab's headings, each with its actions' keys, in the order they are shown. */
export const recordTabLayout = [
  { heading: 'ÉLEVAGE', keys: ['pesee', 'aliment', 'oeufs', 'mort-sortie', 'naissance', 'saillie'] },
  { heading: 'SANTÉ', keys: ['soin', 'prophylaxie'] },
  { heading: 'ACHATS, VENTES ET STOCKS', keys: ['vente', 'depense', 'achat-animaux', 'entree-stock'] },
] as const;

/** The More tab's headings, each with its rows' keys, in the order they are shown. */
export const moreTabLayout = [
  {
    heading: 'ÉLEVAGE',
    keys: ['sante', 'reproduction', 'entrees', 'stocks', 'pastoral', 'breed-performance'],
  },
  { heading: 'GESTION', keys: ['finances'] },
  {
    heading: 'ORGANISATION',
    keys: [
      'sites',
      'batiments',
      'tasks',
      'equipe',
      'edit',
      'market',
      'directory',
      'projects',
      'language',
      'farms',
    ],
  },
] as const;

/** The dashboard's quick actions, in the order they are shown. */
export const homeActionOrder = ['pesee', 'sante', 'aliment', 'naissance', 'vente', 'depense'] as const;

export type RecordActionKey = (typeof recordTabLayout)[number]['keys'][number];
export type MoreRowKey = (typeof moreTabLayout)[number]['keys'][number];
export type HomeActionKey = (typeof homeActionOrder)[number];

/** A role test of the providers module: `canRecord`, `isManager`, … */
export type RoleTest = (role: FarmRole) => boolean;

/** A tile of the record tab, shown when its role test holds. */
export interface RecordAction extends QuickAction {
  readonly key: RecordActionKey;
  readonly shown: RoleTest;
}

/** A tile of the dashboard's quick entries, shown when its role test holds. */
export interface HomeAction extends QuickAction {
  readonly key: HomeActionKey;
  readonly shown: RoleTest;
}

/** What a More row may use of the farm screen when tapped. */
export interface MoreContext {
  readonly navigate: NavigateFunction;
  readonly chooseLanguage: () => Promise<void>;
}

/** A row of the More tab; `shown` defaults to every role. */
export interface MoreRow {
  readonly key: MoreRowKey;
  readonly title: string | ((t: AppLocalizations) => string);
  readonly icon: SvgIconComponent;
  readonly open: (context: MoreContext, farmId: string) => void;
  readonly shown?: RoleTest;
  /** False for a row that opens a dialog rather than a screen. */
  readonly chevron?: false;
}

/** A page at "/farms/:id/section/<key>"; `editable` is whether the user manages the farm. */
export interface FarmSection {
  readonly key: string;
  readonly title: string;
  readonly content: (farmId: string, editable: boolean) => ReactNode;
  /** The reads its page draws from, started when the page is opened, beside its frame's drawing. */
  readonly reads?: (client: QueryClient, farmId: string) => Promise<unknown>[];
}

/** One feature's additions to the farm screen. */
export interface FarmEntries {
  readonly sections?: readonly FarmSection[];
  readonly recordActions?: readonly RecordAction[];
  readonly moreRows?: readonly MoreRow[];
  readonly homeActions?: readonly HomeAction[];
  /** Tables whose rows have a screen, so an alert about one of them opens it. */
  readonly alertTargets?: readonly string[];
}

/** A More row's `open` that shows a section page of the farm. */
export function openSection(key: string): MoreRow['open'] {
  return (context, farmId) => void context.navigate(farmSectionPath(farmId, key));
}

/** Items in the order of `keys`; an item whose key is not listed is left out. */
function inOrder<K extends string, T extends { readonly key: K }>(
  items: readonly T[],
  keys: readonly K[],
): T[] {
  return keys.flatMap((key) => items.filter((item) => item.key === key));
}

/** The record tab's sections with the actions the role may use; a section left with none is dropped. */
export function recordSections(
  features: readonly FarmEntries[],
  role: FarmRole,
): { heading: string; actions: RecordAction[] }[] {
  const all = features.flatMap((f) => f.recordActions ?? []).filter((a) => a.shown(role));
  return recordTabLayout
    .map(({ heading, keys }) => ({ heading, actions: inOrder<RecordActionKey, RecordAction>(all, keys) }))
    .filter((section) => section.actions.length > 0);
}

/** The More tab's groups with the rows the role may see; a heading left with no row is dropped. */
export function moreGroups(
  features: readonly FarmEntries[],
  role: FarmRole,
): { heading: string; rows: MoreRow[] }[] {
  const all = features.flatMap((f) => f.moreRows ?? []).filter((r) => r.shown?.(role) ?? true);
  return moreTabLayout
    .map(({ heading, keys }) => ({ heading, rows: inOrder<MoreRowKey, MoreRow>(all, keys) }))
    .filter((group) => group.rows.length > 0);
}

/** The dashboard's quick actions for the role, in their order. */
export function homeActionsOf(features: readonly FarmEntries[], role: FarmRole): HomeAction[] {
  const all = features.flatMap((f) => f.homeActions ?? []).filter((a) => a.shown(role));
  return inOrder<HomeActionKey, HomeAction>(all, homeActionOrder);
}

/** The section page of a key, or undefined when no feature declares it. */
export function sectionOf(features: readonly FarmEntries[], key: string): FarmSection | undefined {
  return features.flatMap((f) => f.sections ?? []).find((s) => s.key === key);
}

/** The tables whose alerts open a screen. */
export function alertTargetsOf(features: readonly FarmEntries[]): ReadonlySet<string> {
  return new Set(features.flatMap((f) => f.alertTargets ?? []));
}
