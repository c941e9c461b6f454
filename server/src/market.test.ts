import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listingLifeMs, priceText } from './market.ts';
import {
  createAccount,
  getJson,
  manualClock,
  mutation,
  postJson,
  push,
  type Session,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let seller: Session;
let buyer: Session;
let farm: string;

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const base = () => `${server.url}/api/v1/market`;

beforeEach(async () => {
  clock = manualClock();
  // Tokens that outlive the 30 days of a listing, so the clock can pass them.
  server = await startTestServer({
    maxUploadBytes: 1024,
    now: clock.now,
    accessTokenSeconds: 90 * 24 * 3600,
  });
  seller = await createAccount(server, '0196000001', { fullName: 'Koffi Vendeur' });
  buyer = await createAccount(server, '0196000002', { fullName: 'Awa Acheteuse' });
  farm = crypto.randomUUID();
  await push(server, seller.access, [
    mutation('farms', farm, { name: 'Ferme du Zou', commune: 'Abomey', department: 'Zou' }),
  ]);
});
afterEach(async () => {
  await server.stop();
});

interface Listing {
  id: string;
  title: string;
  kind: string;
  price: string;
  quantity: unknown;
  photos: number[];
  mine: boolean;
  status: string;
  commune: string;
  department: string;
  farm_name: string;
  seller: string;
  seller_phone: string | null;
  negotiable: boolean;
}

type Fields = Record<string, string>;

const listingFields = (fields: Fields = {}): Fields => ({
  title: '5 boucs',
  description: 'Bien nourris',
  kind: 'animaux',
  species: 'caprin',
  quantity: '5',
  unit: 'tete',
  price: '15000',
  negotiable: 'true',
  show_phone: 'false',
  commune: 'Bohicon',
  ...fields,
});

async function send(
  method: string,
  path: string,
  { token = buyer.access, json, form }: { token?: string | null; json?: unknown; form?: FormData } = {},
): Promise<{ status: number; body: unknown; response: Response }> {
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${base()}${path}`, {
    method,
    headers,
    ...(json !== undefined ? { body: JSON.stringify(json) } : {}),
    ...(form !== undefined ? { body: form } : {}),
  });
  const text = await response.clone().text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // Photo bytes.
  }
  return { status: response.status, body, response };
}

async function publish(
  fields: Fields = {},
  photos: { bytes: Uint8Array; type?: string }[] = [],
  token = seller.access,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(listingFields(fields))) form.append(key, value);
  for (const photo of photos) {
    form.append(
      'photos',
      new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.type ?? 'image/jpeg' }),
      'photo.jpg',
    );
  }
  return send('POST', '/listings/', { token, form });
}

async function listing(fields: Fields = {}, token = seller.access): Promise<Listing> {
  const answer = await publish(fields, [], token);
  expect(answer.status).toBe(201);
  return answer.body as Listing;
}

async function list(query: string, token = buyer.access): Promise<Listing[]> {
  const answer = await send('GET', `/listings/?${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.body as Listing[];
}

const titles = (listings: Listing[]) => listings.map((l) => l.title).sort();

describe('sign-in', () => {
  it.each([
    ['GET', '/listings/?'],
    ['POST', '/listings/'],
    ['GET', '/listings/x/'],
    ['PATCH', '/listings/x/'],
    ['POST', '/listings/x/contact/'],
    ['GET', '/listings/x/photos/1/'],
    ['GET', '/threads/'],
    ['GET', '/threads/1/'],
    ['POST', '/threads/1/'],
    ['GET', '/providers/'],
    ['POST', '/providers/'],
    ['GET', '/providers/1/'],
    ['POST', '/providers/1/reviews/'],
    ['POST', '/reports/'],
  ])('%s %s answers 401 without a session', async (method, path) => {
    const json = method === 'GET' ? undefined : {};
    expect((await send(method, path, { token: null, json })).status).toBe(401);
  });
});

describe('publishing a listing', () => {
  it('keeps both photos of a repeated "photos" name, numbered, each served with its type', async () => {
    const answer = await publish({ farm }, [{ bytes: jpeg }, { bytes: png, type: 'image/png' }]);
    expect(answer.status).toBe(201);
    const created = answer.body as Listing;
    expect(created).toMatchObject({
      photos: [1, 2],
      price: '15000.00',
      quantity: '5',
      status: 'active',
      mine: true,
      negotiable: true,
      // From the farm, not from the form.
      commune: 'Abomey',
      department: 'Zou',
      farm_name: 'Ferme du Zou',
      seller: 'Koffi Vendeur',
      seller_phone: null,
    });
    const second = await send('GET', `/listings/${created.id}/photos/2/`);
    expect(second.status).toBe(200);
    expect(second.response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await second.response.arrayBuffer())).toEqual(png);
    expect((await send('GET', `/listings/${created.id}/photos/3/`)).status).toBe(404);
  });

  it('gives the seller phone only when the listing shows it, and the typed commune without a farm', async () => {
    const shown = await listing({ show_phone: 'true' });
    expect(shown).toMatchObject({
      seller_phone: '0196000001',
      commune: 'Bohicon',
      department: '',
      farm_name: '',
    });
    const other = (await send('GET', `/listings/${shown.id}/`)).body as Listing;
    expect(other).toMatchObject({ mine: false, seller_phone: '0196000001' });
  });

  it.each([
    ['a text file', [{ bytes: new TextEncoder().encode('hello'), type: 'image/jpeg' }], 415],
    ['a PDF', [{ bytes: new TextEncoder().encode('%PDF-1.4'), type: 'application/pdf' }], 415],
    ['four photos', [jpeg, jpeg, jpeg, jpeg].map((bytes) => ({ bytes })), 400],
    ['a photo above the upload size', [{ bytes: new Uint8Array(2048).fill(0xff) }], 413],
  ])('refuses %s and keeps nothing', async (_, photos, status) => {
    expect((await publish({}, photos)).status).toBe(status);
    expect(await list('mine=1', seller.access)).toEqual([]);
  });

  it.each([
    ['no title', { title: '   ' }, 'title'],
    ['an unknown kind', { kind: 'bijoux' }, 'kind'],
    ['an unknown unit', { unit: 'tonne' }, 'unit'],
    ['an unknown species', { species: 'chat' }, 'species'],
    ['a price that is not a number', { price: '12a' }, 'price'],
  ])('refuses %s at its field', async (_, fields, field) => {
    const answer = await publish(fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty(field);
  });

  it('refuses a farm the asker does not manage: another’s farm, or one where they only work', async () => {
    expect((await publish({ farm }, [], buyer.access)).status).toBe(400);
    const invited = await postJson(
      `${server.url}/api/v1/farms/${farm}/members/`,
      { phone: '0196000003', role: 'ouvrier' },
      seller.access,
    );
    expect(invited.status).toBe(201);
    const worker = await createAccount(server, '0196000003');
    const answer = await publish({ farm }, [], worker.access);
    expect(answer).toMatchObject({ status: 400, body: { detail: 'Vous ne gérez pas cette ferme.' } });
  });

  it.each([
    ['15000', '15000.00'],
    ['0', '0.00'],
    ['007', '7.00'],
    ['2500.5', '2500.50'],
    ['', null],
    ['-5', null],
    ['1e3', null],
  ])('price %j is kept as %j', (typed, kept) => {
    expect(priceText(typed)).toBe(kept);
  });
});

describe('the listings list', () => {
  it('filters by kind, species, department and search text, blanks and reserved characters included', async () => {
    await listing({ title: 'Poulets bicyclette', kind: 'animaux', species: 'volaille_locale' });
    await listing({ title: 'Œufs frais & bio', kind: 'oeufs', species: 'pondeuse', farm });
    await listing({ title: 'Fumier 50% sec', kind: 'fumier', species: '' });
    await listing({ title: 'Fumier 50 sacs', kind: 'fumier', species: '' });
    expect(titles(await list(''))).toHaveLength(4);
    expect(titles(await list('kind=fumier'))).toEqual(['Fumier 50 sacs', 'Fumier 50% sec']);
    expect(titles(await list('species=pondeuse'))).toEqual(['Œufs frais & bio']);
    expect(titles(await list('department=Zou'))).toEqual(['Œufs frais & bio']);
    expect(titles(await list('q=poulets+bicyclette'))).toEqual(['Poulets bicyclette']);
    expect(titles(await list('q=%26'))).toEqual(['Œufs frais & bio']);
    expect(titles(await list('kind=oeufs&q=%C5%92ufs'))).toEqual(['Œufs frais & bio']);
    // "%" is searched for as itself, not as a wildcard.
    expect(titles(await list('q=50%25'))).toEqual(['Fumier 50% sec']);
    expect(titles(await list('q=BIO'))).toEqual(['Œufs frais & bio']);
  });

  it('shows everyone the active listings, and the seller with mine=1 every status of their own', async () => {
    const sold = await listing({ title: 'Vendue' });
    const hidden = await listing({ title: 'Masquée' });
    await listing({ title: 'En ligne' });
    await listing({ title: 'Autre vendeur' }, buyer.access);
    expect(
      (await send('PATCH', `/listings/${sold.id}/`, { token: seller.access, json: { status: 'vendue' } }))
        .status,
    ).toBe(200);
    expect(
      (await fetch(`${server.url}/api/v1/test/market/listings/${hidden.id}/hide/`, { method: 'POST' }))
        .status,
    ).toBe(204);

    expect(titles(await list(''))).toEqual(['Autre vendeur', 'En ligne']);
    const mine = await list('mine=1', seller.access);
    expect(mine.map((l) => [l.title, l.status]).sort()).toEqual([
      ['En ligne', 'active'],
      ['Masquée', 'masquee'],
      ['Vendue', 'vendue'],
    ]);
    // A hidden listing is gone for others, photos included; its seller still reads it.
    expect((await send('GET', `/listings/${hidden.id}/`)).status).toBe(404);
    expect((await send('GET', `/listings/${hidden.id}/photos/1/`)).status).toBe(404);
    expect((await send('GET', `/listings/${hidden.id}/`, { token: seller.access })).status).toBe(200);
  });

  it('closes a listing after 30 days; renewing puts it back online for 30 more', async () => {
    const item = await listing();
    clock.advance(listingLifeMs + 1);
    expect(await list('')).toEqual([]);
    const mine = await list('mine=1', seller.access);
    expect(mine[0]!.status).toBe('fermee');
    const patch = (json: unknown) => send('PATCH', `/listings/${item.id}/`, { token: seller.access, json });
    expect((await patch({ status: 'active', renew: false })).status).toBe(400);
    expect((await patch({ status: 'active', renew: true })).status).toBe(200);
    clock.advance(listingLifeMs - 1000);
    expect(titles(await list(''))).toEqual(['5 boucs']);
  });
});

describe('changing a listing', () => {
  it.each([
    ['another user', () => buyer.access, { status: 'vendue' }, 403],
    ['the seller, to a moderation status', () => seller.access, { status: 'masquee' }, 400],
    ['the seller, with an unknown status', () => seller.access, { status: 'perdue' }, 400],
  ])('is refused to %s', async (_, token, json, status) => {
    const item = await listing();
    expect((await send('PATCH', `/listings/${item.id}/`, { token: token(), json })).status).toBe(status);
    expect(((await send('GET', `/listings/${item.id}/`)).body as Listing).status).toBe('active');
  });

  it('is refused to the seller once moderation hid it', async () => {
    const item = await listing();
    await fetch(`${server.url}/api/v1/test/market/listings/${item.id}/hide/`, { method: 'POST' });
    const answer = await send('PATCH', `/listings/${item.id}/`, {
      token: seller.access,
      json: { status: 'active', renew: true },
    });
    expect(answer.status).toBe(403);
  });
});

interface ThreadItem {
  id: number;
  listing_title: string;
  role: string;
  other: string;
  last: string;
  unread: number;
}
interface Thread {
  listing_title: string | null;
  role: string;
  seller_phone: string | null;
  messages: { mine: boolean; text: string }[];
}

describe('threads', () => {
  it('opens one thread per buyer and listing, computed for each party, read marks included', async () => {
    const item = await listing({ show_phone: 'true' });
    const contact = (text: string, token = buyer.access) =>
      send('POST', `/listings/${item.id}/contact/`, { token, json: { text } });
    expect(await contact('Bonjour', seller.access)).toMatchObject({ status: 400 });
    const first = await contact('Bonjour, toujours disponible ?');
    expect(first.status).toBe(201);
    const id = (first.body as { id: number }).id;
    expect(((await contact('Je peux venir demain.')).body as { id: number }).id).toBe(id);

    const sellerList = (await send('GET', '/threads/', { token: seller.access })).body as ThreadItem[];
    expect(sellerList).toEqual([
      {
        id,
        listing_title: '5 boucs',
        role: 'vendeur',
        other: 'Awa Acheteuse',
        last: 'Je peux venir demain.',
        unread: 2,
      },
    ]);
    const read = (await send('GET', `/threads/${id}/`, { token: seller.access })).body as Thread;
    expect(read).toMatchObject({ role: 'vendeur', listing_title: '5 boucs' });
    expect(read.messages.map((m) => [m.mine, m.text])).toEqual([
      [false, 'Bonjour, toujours disponible ?'],
      [false, 'Je peux venir demain.'],
    ]);
    expect(((await send('GET', '/threads/', { token: seller.access })).body as ThreadItem[])[0]!.unread).toBe(
      0,
    );

    expect(
      (await send('POST', `/threads/${id}/`, { token: seller.access, json: { text: '  Oui, venez.  ' } }))
        .status,
    ).toBe(201);
    const buyerList = (await send('GET', '/threads/')).body as ThreadItem[];
    expect(buyerList[0]).toMatchObject({
      role: 'acheteur',
      other: 'Koffi Vendeur',
      last: 'Oui, venez.',
      unread: 1,
    });
    const buyerView = (await send('GET', `/threads/${id}/`)).body as Thread;
    expect(buyerView).toMatchObject({ role: 'acheteur', seller_phone: '0196000001' });
    expect(buyerView.messages.at(-1)).toEqual(expect.objectContaining({ mine: false, text: 'Oui, venez.' }));
  });

  it('is readable and writable by its two parties only', async () => {
    const item = await listing();
    const id = (
      (await send('POST', `/listings/${item.id}/contact/`, { json: { text: 'Bonjour' } })).body as {
        id: number;
      }
    ).id;
    const stranger = await createAccount(server, '0196000009');
    expect((await send('GET', `/threads/${id}/`, { token: stranger.access })).status).toBe(404);
    expect(
      (await send('POST', `/threads/${id}/`, { token: stranger.access, json: { text: 'Salut' } })).status,
    ).toBe(404);
    expect((await send('GET', '/threads/', { token: stranger.access })).body).toEqual([]);
    expect((await send('POST', `/threads/${id}/`, { json: { text: '   ' } })).status).toBe(400);
  });

  it('names no listing once the listing is gone', async () => {
    const item = await listing();
    const id = (
      (await send('POST', `/listings/${item.id}/contact/`, { json: { text: 'Bonjour' } })).body as {
        id: number;
      }
    ).id;
    server.backend.store.db.prepare('DELETE FROM market_listings WHERE id = ?').run(item.id);
    expect(((await send('GET', `/threads/${id}/`)).body as Thread).listing_title).toBeNull();
    expect(((await send('GET', '/threads/')).body as ThreadItem[])[0]!.listing_title).toBe('');
  });

  it('takes no new contact on a listing that is no longer online', async () => {
    const item = await listing();
    await send('PATCH', `/listings/${item.id}/`, { token: seller.access, json: { status: 'vendue' } });
    expect((await send('POST', `/listings/${item.id}/contact/`, { json: { text: 'Bonjour' } })).status).toBe(
      400,
    );
  });
});

interface ProviderItem {
  id: number;
  name: string;
  category: string;
  verified: boolean;
  rating: number | null;
  reviews: number;
}

describe('providers, reviews and reports', () => {
  async function provider(json: Record<string, unknown>): Promise<number> {
    const answer = await send('POST', '/providers/', { json: { phone: '', commune: '', ...json } });
    expect(answer.status).toBe(201);
    return (answer.body as { id: number }).id;
  }

  it('lists by category, averages the reviews, and lets a second review replace the first', async () => {
    const vet = await provider({
      name: 'Dr Sossou',
      category: 'veterinaire',
      phone: '0197000000',
      commune: 'Lokossa',
    });
    await provider({ name: 'Provenderie', category: 'aliment' });
    expect(
      ((await send('GET', '/providers/?category=aliment')).body as ProviderItem[]).map((p) => p.name),
    ).toEqual(['Provenderie']);
    expect((await send('GET', '/providers/')).body).toHaveLength(2);
    const review = (rating: unknown, token = buyer.access) =>
      send('POST', `/providers/${vet}/reviews/`, { token, json: { rating, comment: ' Rapide ' } });
    expect((await review(4)).status).toBe(201);
    expect((await review(5)).status).toBe(201);
    expect((await review(4, seller.access)).status).toBe(201);
    const listed = ((await send('GET', '/providers/?category=veterinaire')).body as ProviderItem[])[0]!;
    expect(listed).toMatchObject({ verified: false, rating: 4.5, reviews: 2 });

    expect(
      (await fetch(`${server.url}/api/v1/test/market/providers/${vet}/verify/`, { method: 'POST' })).status,
    ).toBe(204);
    const one = (await send('GET', `/providers/${vet}/`)).body as Record<string, unknown>;
    expect(one).toMatchObject({
      name: 'Dr Sossou',
      phone: '0197000000',
      commune: 'Lokossa',
      department: '',
      description: '',
      verified: true,
    });
    expect((one.reviews as unknown[]).length).toBe(2);
    expect(one.reviews).toContainEqual({ rating: 5, author: 'Awa Acheteuse', comment: 'Rapide' });
  });

  it('gives a provider without review a null rating', async () => {
    await provider({ name: 'Transports Adja', category: 'transport' });
    expect(((await send('GET', '/providers/')).body as ProviderItem[])[0]).toMatchObject({
      rating: null,
      reviews: 0,
    });
  });

  it.each([[0], [6], [2.5], ['3'], [null]])('refuses the rating %j', async (rating) => {
    const id = await provider({ name: 'Inséminateur', category: 'inseminateur' });
    const answer = await send('POST', `/providers/${id}/reviews/`, { json: { rating, comment: '' } });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty('rating');
  });

  it.each([
    ['a blank name', { name: '  ', category: 'aliment' }, 'name'],
    ['an unknown category', { name: 'X', category: 'banque' }, 'category'],
  ])('refuses a provider with %s', async (_, json, field) => {
    const answer = await send('POST', '/providers/', { json });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty(field);
  });

  it('answers a report and a repeated report with a detail each', async () => {
    const item = await listing();
    const id = await provider({ name: 'Arnaqueur', category: 'autre' });
    const report = (json: unknown) => send('POST', '/reports/', { json });
    const first = await report({ target_type: 'listing', target_id: item.id, reason: 'Arnaque' });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ detail: expect.any(String) });
    const again = await report({ target_type: 'listing', target_id: item.id, reason: 'Encore' });
    expect(again.status).toBe(200);
    expect((again.body as { detail: string }).detail).not.toBe((first.body as { detail: string }).detail);
    expect((await report({ target_type: 'provider', target_id: String(id), reason: 'Faux' })).status).toBe(
      201,
    );
    expect((await report({ target_type: 'provider', target_id: '999', reason: 'Faux' })).status).toBe(404);
    expect((await report({ target_type: 'user', target_id: '1', reason: 'Faux' })).status).toBe(400);
    expect((await report({ target_type: 'listing', target_id: item.id, reason: ' ' })).status).toBe(400);
  });
});

it('answers GET of the listings with plain JSON for the app', async () => {
  expect((await getJson(`${base()}/listings/?`, buyer.access)).body).toEqual([]);
});

describe('moderation hooks', () => {
  it('exist only with test hooks on', async () => {
    const item = await listing();
    const plain = await startTestServer({ testHooks: false });
    try {
      for (const path of [`/listings/${item.id}/hide/`, '/providers/1/verify/']) {
        expect((await fetch(`${plain.url}/api/v1/test/market${path}`, { method: 'POST' })).status).toBe(404);
      }
    } finally {
      await plain.stop();
    }
    expect(
      (await fetch(`${server.url}/api/v1/test/market/listings/nope/hide/`, { method: 'POST' })).status,
    ).toBe(404);
    expect(
      (await fetch(`${server.url}/api/v1/test/market/providers/x/verify/`, { method: 'POST' })).status,
    ).toBe(404);
  });
});
