// The market place: listings with their photos, buyer-seller threads, the directory of service
// providers with reviews, and reports. Online only: none of it is synced to devices.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { isManager } from '../../src/core/roles.ts';
import { sniffType } from './attachments.ts';
import {
  ApiError,
  type Backend,
  fieldError,
  optionalText,
  readJsonObject,
  refuse,
  requireUser,
} from './http.ts';
import { type Db, isoTime, newId } from './store.ts';
import { farmsOf, liveFarm, type RowMap, readRow, roleOn } from './sync.ts';

const schema = `
CREATE TABLE IF NOT EXISTS market_listings (
  id TEXT PRIMARY KEY,
  seller TEXT NOT NULL,
  farm TEXT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  kind TEXT NOT NULL,
  species TEXT NOT NULL,
  quantity TEXT NOT NULL,
  unit TEXT NOT NULL,
  price TEXT NOT NULL,
  negotiable INTEGER NOT NULL,
  show_phone INTEGER NOT NULL,
  commune TEXT NOT NULL,
  department TEXT NOT NULL,
  farm_name TEXT NOT NULL,
  status TEXT NOT NULL,
  photos INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS market_listings_live ON market_listings (status, expires_at);
CREATE INDEX IF NOT EXISTS market_listings_seller ON market_listings (seller);
CREATE TABLE IF NOT EXISTS market_photos (
  listing TEXT NOT NULL,
  n INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (listing, n)
);
CREATE TABLE IF NOT EXISTS market_threads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing TEXT NOT NULL,
  seller TEXT NOT NULL,
  buyer TEXT NOT NULL,
  UNIQUE (listing, buyer)
);
CREATE INDEX IF NOT EXISTS market_threads_seller ON market_threads (seller);
CREATE INDEX IF NOT EXISTS market_threads_buyer ON market_threads (buyer);
CREATE TABLE IF NOT EXISTS market_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread INTEGER NOT NULL,
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS market_messages_thread ON market_messages (thread, id);
CREATE TABLE IF NOT EXISTS market_providers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  phone TEXT NOT NULL,
  commune TEXT NOT NULL,
  department TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  verified INTEGER NOT NULL DEFAULT 0,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS market_reviews (
  provider INTEGER NOT NULL,
  author TEXT NOT NULL,
  rating INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, author)
);
CREATE TABLE IF NOT EXISTS market_reports (
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  reporter TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (target_type, target_id, reporter)
);
`;

export const listingKinds = ['animaux', 'poussins', 'oeufs', 'lait', 'viande', 'fumier', 'autre'];
export const listingUnits = ['tete', 'kg', 'plateau', 'litre', 'sac', 'lot'];
export const providerCategories = [
  'poussins',
  'aliment',
  'medicaments',
  'materiel',
  'veterinaire',
  'inseminateur',
  'transport',
  'abattoir',
  'autre',
];
const farmSpecies = [
  'volaille_chair',
  'pondeuse',
  'volaille_locale',
  'caprin',
  'ovin',
  'bovin',
  'porcin',
  'lapin',
];
/** The statuses a seller may set; "masquee" belongs to moderation. */
const sellerStatuses = ['active', 'vendue', 'fermee'];

export const listingLifeMs = 30 * 24 * 60 * 60 * 1000;
const maxPhotos = 3;
// Room for the multipart envelope and the text fields around the photos.
const formOverhead = 64 * 1024;
const bounds = { title: 120, description: 4000, text: 2000, short: 80 };

interface ListingRow {
  id: string;
  seller: string;
  farm: string | null;
  title: string;
  description: string;
  kind: string;
  species: string;
  quantity: string;
  unit: string;
  price: string;
  negotiable: number;
  show_phone: number;
  commune: string;
  department: string;
  farm_name: string;
  status: string;
  photos: number;
  expires_at: number;
  seller_name: string;
  seller_phone: string;
}

const listingSelect = `SELECT l.*, u.full_name AS seller_name, u.phone AS seller_phone
  FROM market_listings l JOIN users u ON u.id = l.seller`;

/** A user's name as others see it; never their phone, which is shown only when they choose. */
function displayName(fullName: string | null | undefined): string {
  const name = (fullName ?? '').trim();
  return name === '' ? 'Utilisateur' : name;
}

function listingJson(row: ListingRow, userId: string): RowMap {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    species: row.species,
    quantity: row.quantity,
    unit: row.unit,
    price: row.price,
    negotiable: row.negotiable === 1,
    commune: row.commune,
    department: row.department,
    photos: Array.from({ length: row.photos }, (_, i) => i + 1),
    mine: row.seller === userId,
    status: row.status,
    description: row.description,
    seller: displayName(row.seller_name),
    farm_name: row.farm_name,
    seller_phone: row.show_phone === 1 ? row.seller_phone : null,
  };
}

/** "15000" or "15000.5" as the decimal text "15000.00"; null for anything else. */
export function priceText(value: string): string | null {
  const match = /^\s*(\d{1,12})(?:[.,](\d{1,2}))?\s*$/.exec(value);
  if (match === null) return null;
  const whole = match[1]!.replace(/^0+(?=\d)/, '');
  return `${whole}.${(match[2] ?? '').padEnd(2, '0')}`;
}

/** Escapes LIKE's wildcards so a search for "50%" finds that text. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

function boundedText(value: string, field: string, max: number): string {
  if (value.length > max) throw fieldError(field, `${max} caractères au plus.`);
  return value;
}

function oneOf(value: string, field: string, codes: readonly string[]): string {
  if (!codes.includes(value)) throw fieldError(field, 'Valeur invalide.');
  return value;
}

function flag(value: unknown, field: string): boolean {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  throw fieldError(field, 'Valeur invalide.');
}

/** Listings past their 30 days go offline; run before any read of listings. */
function closeExpired(db: Db, now: number): void {
  db.prepare("UPDATE market_listings SET status = 'fermee' WHERE status = 'active' AND expires_at <= ?").run(
    now,
  );
}

function readListing(db: Db, id: string): ListingRow | undefined {
  return db.prepare(`${listingSelect} WHERE l.id = ?`).get(id) as ListingRow | undefined;
}

/** A listing the user may see: any but a hidden one, which only its seller still sees. */
function visibleListing(db: Db, id: string, userId: string): ListingRow {
  const row = readListing(db, id);
  if (row === undefined || (row.status === 'masquee' && row.seller !== userId)) {
    throw refuse(404, 'Annonce introuvable.');
  }
  return row;
}

interface ThreadRow {
  id: number;
  listing: string;
  seller: string;
  buyer: string;
}

/** A thread of which the user is one of the two parties; 404 for anyone else. */
function threadOf(db: Db, id: string, userId: string): ThreadRow {
  const row = /^[0-9]{1,15}$/.test(id)
    ? (db.prepare('SELECT * FROM market_threads WHERE id = ?').get(Number(id)) as ThreadRow | undefined)
    : undefined;
  if (row === undefined || (row.seller !== userId && row.buyer !== userId)) {
    throw refuse(404, 'Conversation introuvable.');
  }
  return row;
}

function addMessage(db: Db, thread: number, author: string, text: string, now: number): void {
  db.prepare('INSERT INTO market_messages (thread, author, text, created_at) VALUES (?, ?, ?, ?)').run(
    thread,
    author,
    text,
    now,
  );
}

function messageText(body: Record<string, unknown>): string {
  const text = optionalText(body, 'text').trim();
  if (text === '') throw fieldError('text', 'Écrivez un message.');
  return boundedText(text, 'text', bounds.text);
}

function providerId(c: Context): number {
  const id = c.req.param('id') ?? '';
  if (!/^[0-9]{1,15}$/.test(id)) throw refuse(404, 'Contact introuvable.');
  return Number(id);
}

interface ProviderRow {
  id: number;
  name: string;
  category: string;
  phone: string;
  commune: string;
  department: string;
  description: string;
  verified: number;
  rating: number | null;
  reviews: number;
}

const providerSelect = `SELECT p.*, (SELECT AVG(rating) FROM market_reviews r WHERE r.provider = p.id) AS rating,
  (SELECT COUNT(*) FROM market_reviews r WHERE r.provider = p.id) AS reviews FROM market_providers p`;

const rounded = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);

async function listingForm(c: Context): Promise<Record<string, string | File | (string | File)[]>> {
  try {
    // A repeated name ("photos") keeps every part only with `all`.
    return await c.req.parseBody({ all: true });
  } catch {
    throw refuse(400, 'Requête invalide.');
  }
}

function formField(form: Record<string, unknown>, field: string): string {
  const value = form[field];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw fieldError(field, 'Valeur invalide.');
  return value;
}

export function marketRoutes(app: Hono, backend: Backend): void {
  const db = backend.store.db;
  db.exec(schema);
  const base = '/api/v1/market';

  app.get(`${base}/listings/`, (c) => {
    const userId = requireUser(backend, c);
    closeExpired(db, backend.now());
    const where: string[] = [];
    const args: unknown[] = [];
    if (c.req.query('mine') === '1') {
      where.push('l.seller = ?');
      args.push(userId);
    } else {
      where.push("l.status = 'active'");
    }
    for (const key of ['kind', 'species', 'department'] as const) {
      const value = c.req.query(key);
      if (value !== undefined && value !== '') {
        where.push(`l.${key} = ?`);
        args.push(value);
      }
    }
    const q = (c.req.query('q') ?? '').trim();
    if (q !== '') {
      where.push("(l.title LIKE ? ESCAPE '\\' OR l.description LIKE ? ESCAPE '\\')");
      args.push(likePattern(q), likePattern(q));
    }
    const rows = db
      .prepare(`${listingSelect} WHERE ${where.join(' AND ')} ORDER BY l.created_at DESC, l.id`)
      .all(...args) as ListingRow[];
    return c.json(rows.map((row) => listingJson(row, userId)));
  });

  app.post(
    `${base}/listings/`,
    bodyLimit({
      maxSize: maxPhotos * backend.settings.maxUploadBytes + formOverhead,
      onError: () => {
        throw new ApiError(413, { detail: 'Fichier trop volumineux.' });
      },
    }),
    async (c) => {
      const userId = requireUser(backend, c);
      const form = await listingForm(c);
      const title = boundedText(formField(form, 'title').trim(), 'title', bounds.title);
      if (title === '') throw fieldError('title', 'Ce champ est obligatoire.');
      const description = boundedText(
        formField(form, 'description').trim(),
        'description',
        bounds.description,
      );
      const kind = oneOf(formField(form, 'kind'), 'kind', listingKinds);
      const speciesCode = formField(form, 'species');
      const species = speciesCode === '' ? '' : oneOf(speciesCode, 'species', farmSpecies);
      const quantity = boundedText(formField(form, 'quantity'), 'quantity', bounds.short);
      const unit = oneOf(formField(form, 'unit'), 'unit', listingUnits);
      const price = priceText(formField(form, 'price'));
      if (price === null) throw fieldError('price', 'Indiquez un prix en francs.');
      const negotiable = flag(form.negotiable, 'negotiable');
      const showPhone = flag(form.show_phone, 'show_phone');

      let farm: string | null = null;
      let place = {
        commune: boundedText(formField(form, 'commune').trim(), 'commune', bounds.short),
        department: '',
      };
      let farmName = '';
      const farmId = formField(form, 'farm');
      if (farmId !== '') {
        if (
          !liveFarm(db, farmId) ||
          !farmsOf(db, userId).has(farmId) ||
          !isManager(roleOn(db, userId, farmId))
        ) {
          throw refuse(400, 'Vous ne gérez pas cette ferme.');
        }
        const data = JSON.parse(readRow(db, 'farms', farmId)!.data) as RowMap;
        const text = (value: unknown) => (typeof value === 'string' ? value : '');
        farm = farmId;
        farmName = text(data.name);
        place = { commune: text(data.commune), department: text(data.department) };
      }

      const parts = form.photos === undefined ? [] : Array.isArray(form.photos) ? form.photos : [form.photos];
      if (parts.length > maxPhotos) throw fieldError('photos', `${maxPhotos} photos au plus.`);
      const photos: { type: string; bytes: Uint8Array }[] = [];
      for (const part of parts) {
        if (!(part instanceof File)) throw fieldError('photos', 'Valeur invalide.');
        if (part.size > backend.settings.maxUploadBytes) {
          throw new ApiError(413, { detail: 'Fichier trop volumineux.' });
        }
        const bytes = new Uint8Array(await part.arrayBuffer());
        const type = sniffType(bytes);
        if (type === null || !type.startsWith('image/')) {
          throw new ApiError(415, { detail: 'Seules les photos sont acceptées.' });
        }
        photos.push({ type, bytes });
      }

      const id = newId();
      const now = backend.now();
      db.transaction(() => {
        db.prepare(
          `INSERT INTO market_listings (id, seller, farm, title, description, kind, species, quantity, unit, price,
             negotiable, show_phone, commune, department, farm_name, status, photos, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
        ).run(
          id,
          userId,
          farm,
          title,
          description,
          kind,
          species,
          quantity,
          unit,
          price,
          negotiable ? 1 : 0,
          showPhone ? 1 : 0,
          place.commune,
          place.department,
          farmName,
          photos.length,
          now,
          now + listingLifeMs,
        );
        photos.forEach((photo, i) => {
          db.prepare('INSERT INTO market_photos (listing, n, content_type, bytes) VALUES (?, ?, ?, ?)').run(
            id,
            i + 1,
            photo.type,
            Buffer.from(photo.bytes),
          );
        });
      })();
      return c.json(listingJson(readListing(db, id)!, userId), 201);
    },
  );

  app.get(`${base}/listings/:id/`, (c) => {
    const userId = requireUser(backend, c);
    closeExpired(db, backend.now());
    return c.json(listingJson(visibleListing(db, c.req.param('id'), userId), userId));
  });

  app.patch(`${base}/listings/:id/`, async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    const now = backend.now();
    closeExpired(db, now);
    const row = visibleListing(db, c.req.param('id'), userId);
    if (row.seller !== userId) throw refuse(403, 'Seul le vendeur peut modifier cette annonce.');
    if (row.status === 'masquee') throw refuse(403, 'Cette annonce est masquée par la modération.');
    const status = oneOf(optionalText(body, 'status'), 'status', sellerStatuses);
    if (body.renew !== undefined && typeof body.renew !== 'boolean')
      throw fieldError('renew', 'Valeur invalide.');
    const renew = body.renew === true;
    if (status === 'active' && !renew && row.expires_at <= now) {
      throw fieldError('renew', 'Annonce expirée : remettez-la en ligne pour 30 jours.');
    }
    db.prepare('UPDATE market_listings SET status = ?, expires_at = ? WHERE id = ?').run(
      status,
      renew ? now + listingLifeMs : row.expires_at,
      row.id,
    );
    return c.json(listingJson(readListing(db, row.id)!, userId));
  });

  app.post(`${base}/listings/:id/contact/`, async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    const now = backend.now();
    closeExpired(db, now);
    const row = visibleListing(db, c.req.param('id'), userId);
    if (row.seller === userId) throw refuse(400, 'C’est votre propre annonce.');
    const text = messageText(body);
    const thread = db.transaction(() => {
      const existing = db
        .prepare('SELECT id FROM market_threads WHERE listing = ? AND buyer = ?')
        .get(row.id, userId) as { id: number } | undefined;
      if (existing === undefined && row.status !== 'active') {
        throw refuse(400, 'Cette annonce n’est plus en ligne.');
      }
      const id =
        existing?.id ??
        Number(
          db
            .prepare('INSERT INTO market_threads (listing, seller, buyer) VALUES (?, ?, ?)')
            .run(row.id, row.seller, userId).lastInsertRowid,
        );
      addMessage(db, id, userId, text, now);
      return id;
    })();
    return c.json({ id: thread }, 201);
  });

  app.get(`${base}/listings/:id/photos/:n/`, (c) => {
    const userId = requireUser(backend, c);
    const row = visibleListing(db, c.req.param('id'), userId);
    const n = c.req.param('n');
    const photo = /^[0-9]{1,3}$/.test(n)
      ? (db
          .prepare('SELECT content_type, bytes FROM market_photos WHERE listing = ? AND n = ?')
          .get(row.id, Number(n)) as { content_type: string; bytes: Buffer } | undefined)
      : undefined;
    if (photo === undefined) throw refuse(404, 'Photo introuvable.');
    return c.body(new Uint8Array(photo.bytes), 200, {
      'Content-Type': photo.content_type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    });
  });

  app.get(`${base}/threads/`, (c) => {
    const userId = requireUser(backend, c);
    const rows = db
      .prepare(
        `SELECT t.id, t.seller, t.buyer, l.title AS listing_title,
           CASE WHEN t.seller = ? THEN b.full_name ELSE s.full_name END AS other,
           (SELECT text FROM market_messages m WHERE m.thread = t.id ORDER BY m.id DESC LIMIT 1) AS last,
           (SELECT MAX(m.id) FROM market_messages m WHERE m.thread = t.id) AS last_id,
           (SELECT COUNT(*) FROM market_messages m WHERE m.thread = t.id AND m.author != ? AND m.read = 0) AS unread
         FROM market_threads t
         LEFT JOIN market_listings l ON l.id = t.listing
         JOIN users s ON s.id = t.seller JOIN users b ON b.id = t.buyer
         WHERE t.seller = ? OR t.buyer = ?
         ORDER BY last_id DESC`,
      )
      .all(userId, userId, userId, userId) as {
      id: number;
      seller: string;
      listing_title: string | null;
      other: string | null;
      last: string | null;
      unread: number;
    }[];
    return c.json(
      rows.map((row) => ({
        id: row.id,
        listing_title: row.listing_title ?? '',
        role: row.seller === userId ? 'vendeur' : 'acheteur',
        other: displayName(row.other),
        last: row.last ?? '',
        unread: row.unread,
      })),
    );
  });

  app.get(`${base}/threads/:id/`, (c) => {
    const userId = requireUser(backend, c);
    const thread = threadOf(db, c.req.param('id'), userId);
    const listing = readListing(db, thread.listing);
    const otherId = thread.seller === userId ? thread.buyer : thread.seller;
    const other = db.prepare('SELECT full_name FROM users WHERE id = ?').get(otherId) as
      | { full_name: string }
      | undefined;
    const messages = db.transaction(() => {
      db.prepare('UPDATE market_messages SET read = 1 WHERE thread = ? AND author != ? AND read = 0').run(
        thread.id,
        userId,
      );
      return db
        .prepare('SELECT author, text, created_at FROM market_messages WHERE thread = ? ORDER BY id')
        .all(thread.id) as { author: string; text: string; created_at: number }[];
    })();
    return c.json({
      id: thread.id,
      listing_title: listing?.title ?? null,
      role: thread.seller === userId ? 'vendeur' : 'acheteur',
      other: displayName(other?.full_name),
      seller_phone: listing !== undefined && listing.show_phone === 1 ? listing.seller_phone : null,
      messages: messages.map((m) => ({ mine: m.author === userId, text: m.text, at: isoTime(m.created_at) })),
    });
  });

  app.post(`${base}/threads/:id/`, async (c) => {
    const userId = requireUser(backend, c);
    const thread = threadOf(db, c.req.param('id'), userId);
    const text = messageText(await readJsonObject(c));
    addMessage(db, thread.id, userId, text, backend.now());
    return c.json({ id: thread.id }, 201);
  });

  app.get(`${base}/providers/`, (c) => {
    requireUser(backend, c);
    const category = c.req.query('category') ?? '';
    const rows = (
      category === ''
        ? db.prepare(`${providerSelect} ORDER BY p.name COLLATE NOCASE, p.id`).all()
        : db
            .prepare(`${providerSelect} WHERE p.category = ? ORDER BY p.name COLLATE NOCASE, p.id`)
            .all(category)
    ) as ProviderRow[];
    return c.json(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        category: row.category,
        commune: row.commune,
        verified: row.verified === 1,
        rating: rounded(row.rating),
        reviews: row.reviews,
      })),
    );
  });

  app.post(`${base}/providers/`, async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    const name = boundedText(optionalText(body, 'name').trim(), 'name', bounds.title);
    if (name === '') throw fieldError('name', 'Ce champ est obligatoire.');
    const category = oneOf(optionalText(body, 'category'), 'category', providerCategories);
    const phone = boundedText(optionalText(body, 'phone').trim(), 'phone', bounds.short);
    const commune = boundedText(optionalText(body, 'commune').trim(), 'commune', bounds.short);
    const id = db
      .prepare(
        'INSERT INTO market_providers (name, category, phone, commune, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(name, category, phone, commune, userId, backend.now()).lastInsertRowid;
    return c.json({ id: Number(id), verified: false }, 201);
  });

  app.get(`${base}/providers/:id/`, (c) => {
    requireUser(backend, c);
    const row = db.prepare(`${providerSelect} WHERE p.id = ?`).get(providerId(c)) as ProviderRow | undefined;
    if (row === undefined) throw refuse(404, 'Contact introuvable.');
    const reviews = db
      .prepare(
        `SELECT r.rating, r.comment, u.full_name FROM market_reviews r JOIN users u ON u.id = r.author
         WHERE r.provider = ? ORDER BY r.created_at DESC, r.rowid DESC`,
      )
      .all(row.id) as { rating: number; comment: string; full_name: string }[];
    return c.json({
      id: row.id,
      name: row.name,
      category: row.category,
      commune: row.commune,
      department: row.department,
      description: row.description,
      phone: row.phone,
      verified: row.verified === 1,
      rating: rounded(row.rating),
      reviews: reviews.map((r) => ({
        rating: r.rating,
        author: displayName(r.full_name),
        comment: r.comment,
      })),
    });
  });

  app.post(`${base}/providers/:id/reviews/`, async (c) => {
    const userId = requireUser(backend, c);
    const id = providerId(c);
    const body = await readJsonObject(c);
    if (db.prepare('SELECT 1 FROM market_providers WHERE id = ?').get(id) === undefined) {
      throw refuse(404, 'Contact introuvable.');
    }
    const rating = body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw fieldError('rating', 'Une note de 1 à 5.');
    }
    const comment = boundedText(optionalText(body, 'comment').trim(), 'comment', bounds.text);
    // One review per user and provider: a second one replaces the first.
    db.prepare(
      `INSERT INTO market_reviews (provider, author, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider, author) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
         created_at = excluded.created_at`,
    ).run(id, userId, rating, comment, backend.now());
    return c.json({ rating, comment }, 201);
  });

  app.post(`${base}/reports/`, async (c) => {
    const userId = requireUser(backend, c);
    const body = await readJsonObject(c);
    const targetType = oneOf(optionalText(body, 'target_type'), 'target_type', ['listing', 'provider']);
    const targetId = optionalText(body, 'target_id');
    const reason = boundedText(optionalText(body, 'reason').trim(), 'reason', bounds.text);
    if (reason === '') throw fieldError('reason', 'Ce champ est obligatoire.');
    const exists =
      targetType === 'listing'
        ? readListing(db, targetId) !== undefined
        : /^[0-9]{1,15}$/.test(targetId) &&
          db.prepare('SELECT 1 FROM market_providers WHERE id = ?').get(Number(targetId)) !== undefined;
    if (!exists) throw refuse(404, 'Introuvable.');
    const added = db
      .prepare(
        `INSERT INTO market_reports (target_type, target_id, reporter, reason, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(targetType, targetId, userId, reason, backend.now()).changes;
    return added === 1
      ? c.json({ detail: 'Merci, votre signalement a été transmis à la modération.' }, 201)
      : c.json({ detail: 'Vous avez déjà signalé ce contenu ; la modération l’examine.' }, 200);
  });
}

/** Moderation's hiding of a listing (test hook). */
export function hideListing(backend: Backend, id: string): boolean {
  return (
    backend.store.db.prepare("UPDATE market_listings SET status = 'masquee' WHERE id = ?").run(id).changes ===
    1
  );
}

/** Marks a provider as verified (test hook). */
export function verifyProvider(backend: Backend, id: number): boolean {
  return (
    backend.store.db.prepare('UPDATE market_providers SET verified = 1 WHERE id = ?').run(id).changes === 1
  );
}
