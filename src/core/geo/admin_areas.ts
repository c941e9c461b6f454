// The country's departments and communes, cached as JSON text in the key-value settings.
import {
  asObject,
  decodeObject,
  type JsonObject,
  optInt,
  reqInt,
  reqList,
  reqText,
} from '../referentials/json_read.ts';
import {
  type KeyValueAccess,
  type ReferentialsClient,
  sameVersion,
  type WatchableSettings,
  watchSetting,
} from '../referentials/livestock_ref.ts';

export const ADMIN_AREAS_COUNTRY = 'BJ';
export const ADMIN_AREAS_KEY = `admin_areas_${ADMIN_AREAS_COUNTRY}`;
export const ADMIN_AREAS_PATH = '/api/v1/geo/areas/';

export interface AdminArea {
  readonly id: number;
  readonly name: string;
  /** 1 for a department, 2 for a commune. */
  readonly level: number;
  /** The department of a commune. */
  readonly parent: number | null;
}

function area(o: JsonObject): AdminArea {
  return Object.freeze({
    id: reqInt(o, 'id'),
    name: reqText(o, 'name'),
    level: reqInt(o, 'level'),
    parent: optInt(o, 'parent'),
  });
}

export class AdminAreas {
  private constructor(readonly areas: readonly AdminArea[]) {
    Object.freeze(this);
  }

  static parse(text: string): AdminAreas {
    return AdminAreas.fromPayload(decodeObject(text, 'Areas'));
  }

  static fromPayload(o: JsonObject): AdminAreas {
    return new AdminAreas(Object.freeze(reqList(o, 'areas').map((v) => area(asObject(v, 'An area')))));
  }

  /** Fetches the areas and stores them when their version differs; a malformed answer is refused. */
  static async refresh(db: KeyValueAccess, client: ReferentialsClient): Promise<void> {
    const answer = asObject(
      await client.get(ADMIN_AREAS_PATH, { searchParams: { country: ADMIN_AREAS_COUNTRY } }),
      'Areas answer',
    );
    const cached = await db.getValue(ADMIN_AREAS_KEY);
    if (cached !== null && cached !== undefined && sameVersion(cached, answer)) return;
    AdminAreas.fromPayload(answer);
    await db.setValue(ADMIN_AREAS_KEY, JSON.stringify(answer));
  }

  /** The cached areas, or null when nothing is cached. */
  static async load(db: Pick<KeyValueAccess, 'getValue'>): Promise<AdminAreas | null> {
    const text = await db.getValue(ADMIN_AREAS_KEY);
    return text === null || text === undefined ? null : AdminAreas.parse(text);
  }

  /** The cached areas (null while none) now and after every change of the cached text. */
  static watch(
    db: WatchableSettings,
    onValue: (areas: AdminAreas | null) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return watchSetting(
      db,
      ADMIN_AREAS_KEY,
      (text) => (text === null ? null : AdminAreas.parse(text)),
      onValue,
      onError,
    );
  }

  get departments(): AdminArea[] {
    return this.areas.filter((a) => a.level === 1);
  }

  communesOf(department: string): AdminArea[] {
    const dep = this.areas.find((a) => a.level === 1 && a.name === department);
    if (!dep) return [];
    return this.areas.filter((a) => a.level === 2 && a.parent === dep.id);
  }
}
