// The back-end's livestock reference data, cached as JSON text in the key-value settings.
import type { BackendClient } from '../sync/backend.ts';
import {
  asObject,
  decodeObject,
  isObject,
  type JsonObject,
  jsonEquals,
  optInt,
  optList,
  optText,
  reqInt,
  reqList,
  reqNumber,
  reqText,
  textList,
} from './json_read.ts';

export const LIVESTOCK_REF_KEY = 'livestock_referentials';
export const LIVESTOCK_REF_PATH = '/api/v1/livestock/referentials/';

/**
 * `string & {}` accepts any text while keeping the three literals visible to editors; a plain
 * `string` would absorb them. Code that switches on the mode therefore needs a branch for other
 * values.
 */
export type TrackingMode = 'individual' | 'lot' | 'both' | (string & {});

export interface BreedRef {
  readonly id: number;
  readonly species: string;
  readonly name: string;
  readonly origin: string;
  readonly status: string;
  readonly aptitudes: readonly string[];
  readonly description: string;
  readonly trypanotolerant: boolean;
  readonly validated: boolean;
}

export interface SpeciesParamsRef {
  readonly species: string;
  /**
   * Null when the payload gives no value, which is different from 0.
   */
  readonly gestationDays: number | null;
  readonly weaningAgeDays: number | null;
  readonly tracking: TrackingMode;
}

export interface QuarantineProtocolRef {
  readonly species: string;
  readonly durationDays: number;
  readonly checklist: readonly string[];
}

export interface ProphylaxisTemplateRef {
  readonly species: string;
  readonly name: string;
  readonly kind: string;
  readonly product: string;
  /**
   * This and `everyDays` are read independently: a template may carry one, both or neither, and
   * reading does not enforce a choice.
   */
  readonly atAgeDays: number | null;
  readonly everyDays: number | null;
}

export interface OutbreakRef {
  readonly disease: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
}

export interface MobilityRuleRef {
  readonly kind: string;
  readonly required: boolean;
  readonly crossBorderOnly: boolean;
  readonly description: string;
}

/**
 * Shares its name with the interface above, which works because TypeScript keeps types and values
 * apart: `BreedRef` is the shape in a type position and this reader in an expression.
 */
export const BreedRef = {
  fromJson(o: JsonObject): BreedRef {
    // Id, species and name are required; the other texts fall back to ''. An absent `validated`
    // reads as true and only a literal false clears it, whereas `trypanotolerant` is true only for
    // a literal true.
    return Object.freeze({
      id: reqInt(o, 'id'),
      species: reqText(o, 'species'),
      name: reqText(o, 'name'),
      origin: optText(o, 'origin', ''),
      status: optText(o, 'status', ''),
      aptitudes: textList(optList(o, 'aptitudes'), 'aptitudes'),
      description: optText(o, 'description', ''),
      trypanotolerant: o.trypanotolerant === true,
      validated: o.validated !== false,
    });
  },
};

export const SpeciesParamsRef = {
  fromJson(o: JsonObject): SpeciesParamsRef {
    const species = reqText(o, 'species');
    const gestationDays = optInt(o, 'gestation_days');
    // Called only for its check: a value that is neither absent nor an integer rejects the
    // payload, and a good one is discarded.
    optInt(o, 'incubation_days');
    const weaningAgeDays = optInt(o, 'weaning_age_days');
    return Object.freeze({
      species,
      gestationDays,
      weaningAgeDays,
      tracking: optText(o, 'tracking', 'individual'),
    });
  },
};

function quarantineProtocol(o: JsonObject): QuarantineProtocolRef {
  // `checklist` is required here, unlike a breed's `aptitudes`, so a protocol without one fails;
  // an empty list passes.
  return Object.freeze({
    species: reqText(o, 'species'),
    durationDays: reqInt(o, 'duration_days'),
    checklist: textList(reqList(o, 'checklist'), 'checklist'),
  });
}

function prophylaxisTemplate(o: JsonObject): ProphylaxisTemplateRef {
  return Object.freeze({
    species: reqText(o, 'species'),
    name: reqText(o, 'name'),
    kind: reqText(o, 'kind'),
    product: optText(o, 'product', ''),
    atAgeDays: optInt(o, 'at_age_days'),
    everyDays: optInt(o, 'every_days'),
  });
}

function outbreak(o: JsonObject): OutbreakRef {
  const disease = reqText(o, 'disease');
  const latitude = reqNumber(o, 'latitude');
  const longitude = reqNumber(o, 'longitude');
  const radiusKm = reqNumber(o, 'radius_km');
  // Only checks that the date is present as text. Its format is not examined and the value is not
  // kept.
  reqText(o, 'reported_on');
  return Object.freeze({ disease, latitude, longitude, radiusKm });
}

function mobilityRule(o: JsonObject): MobilityRuleRef {
  // Both flags need a literal true, so absent, null or 'true' reads as false.
  return Object.freeze({
    kind: reqText(o, 'kind'),
    required: o.required === true,
    crossBorderOnly: o.cross_border_only === true,
    description: optText(o, 'description', ''),
  });
}

function objects<T>(list: readonly unknown[], what: string, read: (o: JsonObject) => T): readonly T[] {
  // `read` throws on the first bad element, so a caller gets the complete list or an error, never
  // a shortened list.
  return Object.freeze(list.map((v) => read(asObject(v, what))));
}

function bySpecies<T extends { readonly species: string }>(items: readonly T[]): ReadonlyMap<string, T> {
  // A later object of the same species replaces an earlier one.
  return new Map(items.map((item) => [item.species, item]));
}

/** The part of the back-end client the referentials use. */
export type ReferentialsClient = Pick<BackendClient, 'get'>;

/**
 * `getValue` may answer null or undefined for a missing key, which is why the callers test for
 * both.
 */
export interface KeyValueAccess {
  getValue(key: string): Promise<string | null | undefined>;
  setValue(key: string, value: string): Promise<void>;
}

/** What a watch of one cached setting needs of the database. */
export interface WatchableSettings {
  getValue(key: string): Promise<string | null>;
  watch<T>(
    tables: readonly ['key_values'],
    run: () => Promise<T>,
    onResult: (result: T) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/**
 * Watches one setting's text: the current text at once, then again only when the text changes
 * (other settings change far more often). Parse failures go to `onError`.
 */
export function watchSetting<T>(
  db: WatchableSettings,
  key: string,
  parse: (text: string | null) => T,
  onValue: (value: T) => void,
  onError: (error: unknown) => void = () => {},
): () => void {
  // Undefined means that no text has been seen yet. Null cannot serve for that, because it is a
  // real result: the setting has no value.
  let last: string | null | undefined;
  return db.watch(
    ['key_values'],
    () => db.getValue(key),
    (text) => {
      // A first null passes and reaches `parse`; a second null in a row stops here. The watch
      // covers the whole `key_values` table, so writes to other keys can also lead here with
      // unchanged text.
      if (last !== undefined && text === last) return;
      // Remembered before parsing, so a text that fails is reported once and not again each time
      // another setting changes.
      last = text;
      let value: T;
      try {
        value = parse(text);
      } catch (error) {
        onError(error);
        return;
      }
      // Kept outside the `try`, so an exception thrown by the receiver is not reported as a parse
      // failure.
      onValue(value);
    },
    onError,
  );
}

export class LivestockRef {
  private constructor(
    readonly breeds: readonly BreedRef[],
    readonly speciesParams: ReadonlyMap<string, SpeciesParamsRef>,
    readonly quarantineProtocols: ReadonlyMap<string, QuarantineProtocolRef>,
    readonly prophylaxisTemplates: readonly ProphylaxisTemplateRef[],
    readonly outbreakZones: readonly OutbreakRef[],
    readonly mobilityRules: readonly MobilityRuleRef[],
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the maps are read-only only
    // through their types.
    Object.freeze(this);
  }

  static empty(): LivestockRef {
    return new LivestockRef([], new Map(), new Map(), [], [], []);
  }

  static parse(text: string): LivestockRef {
    return LivestockRef.fromPayload(decodeObject(text, 'Referentials'));
  }

  static fromPayload(o: JsonObject): LivestockRef {
    // Breeds and species parameters must be present, though they may be empty lists; the four
    // lists after them may be absent. The instance is built only once they have all been read, so
    // a failure leaves no half-filled object.
    const breeds = objects(reqList(o, 'breeds'), 'A breed', BreedRef.fromJson);
    const params = objects(reqList(o, 'species_params'), 'A species parameter', SpeciesParamsRef.fromJson);
    const protocols = objects(
      optList(o, 'quarantine_protocols'),
      'A quarantine protocol',
      quarantineProtocol,
    );
    const templates = objects(
      optList(o, 'prophylaxis_templates'),
      'A prophylaxis template',
      prophylaxisTemplate,
    );
    const zones = objects(optList(o, 'outbreak_zones'), 'An outbreak zone', outbreak);
    const rules = objects(optList(o, 'mobility_rules'), 'A mobility rule', mobilityRule);
    // Parameters and protocols become maps, so a species has at most one of each. Templates stay a
    // list because one species can have several.
    return new LivestockRef(breeds, bySpecies(params), bySpecies(protocols), templates, zones, rules);
  }

  /**
   * Fetches the referentials and stores them when their version differs from the cached one.
   * The answer is read in full first, so a malformed answer never replaces a good cache.
   */
  static async refresh(db: KeyValueAccess, client: ReferentialsClient): Promise<void> {
    const answer = asObject(await client.get(LIVESTOCK_REF_PATH), 'Referentials answer');
    const cached = await db.getValue(LIVESTOCK_REF_KEY);
    // Only the versions are compared, so changed content under an unchanged version is not stored.
    // If neither side has a version they count as equal and the cache stays.
    if (cached !== null && cached !== undefined && sameVersion(cached, answer)) return;
    // The result is dropped; the call is made for the error it throws on a malformed answer, so it
    // must stay ahead of the write.
    LivestockRef.fromPayload(answer);
    // Stores the answer as received, including keys the readers ignore. `version` is one of them,
    // and the next refresh needs it for its comparison.
    await db.setValue(LIVESTOCK_REF_KEY, JSON.stringify(answer));
  }

  /** The cached referentials, or the empty ones when nothing is cached. */
  static async load(db: Pick<KeyValueAccess, 'getValue'>): Promise<LivestockRef> {
    const text = await db.getValue(LIVESTOCK_REF_KEY);
    // Only a missing value gives the empty referentials; cached text that cannot be parsed makes
    // the returned promise reject.
    return text === null || text === undefined ? LivestockRef.empty() : LivestockRef.parse(text);
  }

  /** The cached referentials now and after every change of the cached text. */
  static watch(
    db: WatchableSettings,
    onValue: (ref: LivestockRef) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // A missing value is turned into the empty referentials, so `onValue` never has to handle
    // null.
    return watchSetting(
      db,
      LIVESTOCK_REF_KEY,
      (text) => (text === null ? LivestockRef.empty() : LivestockRef.parse(text)),
      onValue,
      onError,
    );
  }

  breedsOf(species: string): BreedRef[] {
    // Matches the species text exactly, including case. The result is a new array, so a caller may
    // sort it without touching `breeds`.
    return this.breeds.filter((b) => b.species === species);
  }

  breed(id: number | null | undefined): BreedRef | null {
    if (id === null || id === undefined) return null;
    // Scans in payload order, so if two breeds share an id the first one is returned.
    return this.breeds.find((b) => b.id === id) ?? null;
  }

  prophylaxisOf(species: string): ProphylaxisTemplateRef[] {
    return this.prophylaxisTemplates.filter((t) => t.species === species);
  }
}

/** Whether the cached text carries the same "version" as the answer (absent counts as null). */
export function sameVersion(cachedText: string, answer: JsonObject): boolean {
  let cached: unknown;
  try {
    cached = JSON.parse(cachedText);
  } catch {
    // An unreadable cache is replaced by any good answer.
    return false;
  }
  // Cached JSON that is not an object, such as `[]`, counts as a different version and can be
  // replaced. Types matter too: version 1 and version "1" differ.
  return isObject(cached) && jsonEquals(cached.version, answer.version);
}
