// What a refused entry reads as: the table's name for a farmer, the server's reason, the time.
import type { RecordOfTable } from '../../core/db/records.ts';

type SyncRejection = RecordOfTable<'sync_rejections'>;

export const tableLabels: Readonly<Record<string, string>> = {
  farms: 'Ferme',
  sites: 'Site',
  buildings: 'Bâtiment',
  memberships: 'Membre',
  animals: 'Animal',
  lots: 'Lot',
  movements: 'Mouvement',
  animal_entries: 'Achat ou entrée',
  health_events: 'Soin',
  prophylaxis_steps: 'Plan de prophylaxie',
  quarantines: 'Quarantaine',
  inputs: 'Intrant',
  stock_movements: 'Mouvement de stock',
  feed_records: 'Alimentation',
  weighings: 'Pesée',
  production_records: 'Production',
  repro_events: 'Reproduction',
  expenses: 'Dépense',
  customers: 'Client',
  sales: 'Vente',
  herds: 'Troupeau',
  shepherds: 'Berger',
  animal_owners: 'Propriétaire',
  alerts: 'Alerte',
};

const codeMessages: Readonly<Record<string, string>> = {
  forbidden: 'Votre rôle ne permet pas cette saisie.',
  deleted: "L'élément avait été supprimé entre-temps.",
  validation_error: 'Donnée incomplète ou invalide.',
};

/** The label of a table, or its SQL name when it has none. */
export function tableLabel(table: string): string {
  return Object.hasOwn(tableLabels, table) ? (tableLabels[table] as string) : table;
}

/** The code's message, completed or replaced by what the server's detail says. */
export function rejectionMessage(rejection: Pick<SyncRejection, 'code' | 'detail'>): string {
  const base = Object.hasOwn(codeMessages, rejection.code)
    ? (codeMessages[rejection.code] as string)
    : 'Saisie refusée par le serveur.';
  if (rejection.detail === null) return base;
  let detail: unknown;
  try {
    detail = JSON.parse(rejection.detail);
  } catch {
    return base;
  }
  if (typeof detail === 'string') return detail === '' ? base : detail;
  if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return base;
  const added: string[] = [];
  for (const value of Object.values(detail)) {
    if (Array.isArray(value) && value.length > 0) added.push(String(value[0]));
    else if (typeof value === 'string') added.push(value);
  }
  return added.length === 0 ? base : `${base} ${added.join(' ')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" of the refusal's local time. */
export function rejectionTime(rejection: Pick<SyncRejection, 'at'>): string {
  const at = rejection.at.toLocal();
  return `${pad(at.day)}/${pad(at.month)}/${String(at.year).padStart(4, '0')} ${pad(at.hour)}:${pad(at.minute)}`;
}
