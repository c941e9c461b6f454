import { describe, expect, it } from 'vitest';
import { AnswerError } from '../../core/api/api_client.ts';
import {
  encodeQueryComponent,
  frenchDecimal,
  kindLine,
  labelOf,
  listingKindLabels,
  listingStatusLabels,
  listingsQuery,
  listingUnitLabels,
  marketPaths,
  newListingForm,
  newListingRefusal,
  ownerActions,
  priceLabel,
  providerCategoryLabels,
  providerPlace,
  providerSubtitle,
  quantityLine,
  readListing,
  readListings,
  readThread,
  reviewTitle,
  sellerLine,
  threadPhone,
  threadSubtitle,
  threadTitle,
} from './market_logic.ts';

describe('the listings request path', () => {
  it.each([
    ['no filter', { kind: '', search: '', mine: false }, '/api/v1/market/listings/?'],
    ['kind only', { kind: 'oeufs', search: '', mine: false }, '/api/v1/market/listings/?kind=oeufs'],
    ['mine only', { kind: '', search: '', mine: true }, '/api/v1/market/listings/?mine=1'],
    [
      'all three, a blank as "+"',
      { kind: 'oeufs', search: 'poulets bicyclette', mine: true },
      '/api/v1/market/listings/?kind=oeufs&q=poulets+bicyclette&mine=1',
    ],
    [
      '"&" does not split the query',
      { kind: '', search: 'a&b=c', mine: false },
      '/api/v1/market/listings/?q=a%26b%3Dc',
    ],
    [
      'accents from their UTF-8 bytes',
      { kind: '', search: 'bélier', mine: false },
      '/api/v1/market/listings/?q=b%C3%A9lier',
    ],
  ])('%s', (_, filters, path) => {
    expect(marketPaths.listings(listingsQuery(filters))).toBe(path);
  });

  it.each([
    ['unreserved characters pass', 'AZaz09-._~', 'AZaz09-._~'],
    ['blanks become "+"', 'a b  c', 'a+b++c'],
    ['a "+" typed is encoded', '1+1', '1%2B1'],
    ['the characters encodeURIComponent leaves are encoded', "!'()*", '%21%27%28%29%2A'],
    ['reserved characters', '#/?%@:', '%23%2F%3F%25%40%3A'],
    ['Œ and an emoji', 'Œ🐐', '%C5%92%F0%9F%90%90'],
  ])('%s', (_, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it.each([
    [marketPaths.listing('a1'), '/api/v1/market/listings/a1/'],
    [marketPaths.contact('a1'), '/api/v1/market/listings/a1/contact/'],
    [marketPaths.photo('a1', 2), '/api/v1/market/listings/a1/photos/2/'],
    [marketPaths.thread(7), '/api/v1/market/threads/7/'],
    [marketPaths.threads(), '/api/v1/market/threads/'],
    [marketPaths.providers(), '/api/v1/market/providers/'],
    [marketPaths.provider(12), '/api/v1/market/providers/12/'],
    [marketPaths.reviews(12), '/api/v1/market/providers/12/reviews/'],
    [marketPaths.reports(), '/api/v1/market/reports/'],
    // An id that is not the server's cannot reach another endpoint.
    [marketPaths.listing('../threads'), '/api/v1/market/listings/..%2Fthreads/'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('label tables', () => {
  it.each([
    [listingKindLabels, ['animaux', 'poussins', 'oeufs', 'lait', 'viande', 'fumier', 'autre']],
    [listingUnitLabels, ['tete', 'kg', 'plateau', 'litre', 'sac', 'lot']],
    [listingStatusLabels, ['active', 'vendue', 'fermee', 'masquee']],
    [
      providerCategoryLabels,
      [
        'poussins',
        'aliment',
        'medicaments',
        'materiel',
        'veterinaire',
        'inseminateur',
        'transport',
        'abattoir',
        'autre',
      ],
    ],
  ])('keeps its codes in the shown order (%#)', (table, codes) => {
    expect(table.map(([code]) => code)).toEqual(codes);
  });

  it.each([
    [listingKindLabels, 'oeufs', 'Œufs'],
    [listingUnitLabels, 'plateau', 'plateau de 30'],
    [listingStatusLabels, 'fermee', 'Retirée'],
    [listingStatusLabels, 'masquee', 'Masquée par la modération'],
    [providerCategoryLabels, 'materiel', "Matériel d'élevage"],
    [listingKindLabels, 'inconnu', ''],
    [listingUnitLabels, undefined, ''],
  ])('labels %#', (table, code, label) => {
    expect(labelOf(table, code)).toBe(label);
  });
});

describe('price line', () => {
  it.each([
    [{ price: '15000.00', unit: 'tete', negotiable: true }, '15\u202F000 FCFA / tête (à débattre)'],
    [{ price: '2500.5', unit: 'kg', negotiable: false }, '2\u202F500,5 FCFA / kg'],
    [{ price: '0.00', unit: 'sac' }, '0 FCFA / sac'],
    [{ price: '1234567.125', unit: 'lot' }, '1\u202F234\u202F567,125 FCFA / lot'],
    [{ price: '10.0004', unit: 'litre' }, '10 FCFA / litre'],
    // An unknown unit shows its code; a negotiable that is not true adds nothing.
    [{ price: '300', unit: 'tonne', negotiable: 'true' }, '300 FCFA / tonne'],
    [{ price: 750, unit: 'plateau' }, '750 FCFA / plateau de 30'],
  ])('%j', (listing, text) => {
    expect(priceLabel(listing)).toBe(text);
  });

  it.each([
    [-1500, '-1\u202F500'],
    [-0.0001, '0'],
    [999, '999'],
    [Number.NaN, '\u2013'],
  ])('French decimal of %d', (value, text) => {
    expect(frenchDecimal(value)).toBe(text);
  });
});

describe('listing texts', () => {
  const species = (code: string) => (code === 'caprin' ? 'Caprins' : code);

  it.each([
    [{ kind: 'animaux', species: 'caprin' }, 'Animaux vivants · Caprins'],
    [{ kind: 'oeufs', species: '' }, 'Œufs'],
    [{ kind: 'bijoux', species: '' }, ''],
  ])('kind line %j', (listing, text) => {
    expect(kindLine(listing, species)).toBe(text);
  });

  it.each([
    [{ quantity: 5, unit: 'tete', commune: 'Abomey', department: 'Zou' }, '5 tête · Abomey, Zou'],
    [{ quantity: '2.5', unit: 'kg', commune: '', department: 'Zou' }, '2.5 kg · Zou'],
    [{ quantity: '3', unit: 'tonne', commune: '', department: '' }, '3  · '],
  ])('quantity line %j', (listing, text) => {
    expect(quantityLine(listing)).toBe(text);
  });

  it.each([
    [{ seller: 'Koffi', farm_name: 'Ferme du Zou' }, 'Koffi · Ferme du Zou'],
    [{ seller: 'Koffi', farm_name: '' }, 'Koffi'],
  ])('seller line %j', (listing, text) => {
    expect(sellerLine(listing)).toBe(text);
  });

  it.each([
    ['active', ['vendue', 'fermee']],
    ['masquee', []],
    ['vendue', ['renew']],
    ['fermee', ['renew']],
  ])('an own listing %s offers %j', (status, actions) => {
    expect(ownerActions(status)).toEqual(actions);
  });
});

describe('thread texts', () => {
  it.each([
    [{ role: 'vendeur', other: 'Awa', last: 'Bonjour' }, 'Acheteur : Awa\nBonjour'],
    [{ role: 'acheteur', other: 'Koffi', last: 'Oui' }, 'Vendeur : Koffi\nOui'],
    [{ role: 'autre', other: 'X', last: '' }, 'Vendeur : X\n'],
  ])('subtitle %j', (thread, text) => {
    expect(threadSubtitle(thread)).toBe(text);
  });

  it.each([
    [undefined, 'Conversation'],
    [{ listing_title: null }, 'Conversation'],
    [{ listing_title: '5 boucs' }, '5 boucs'],
  ])('title %j', (thread, text) => {
    expect(threadTitle(thread)).toBe(text);
  });

  it.each([
    [{ role: 'acheteur', seller_phone: '0196' }, '0196'],
    [{ role: 'vendeur', seller_phone: '0196' }, null],
    [{ role: 'acheteur', seller_phone: null }, null],
  ])('phone row %j', (thread, phone) => {
    expect(threadPhone(thread)).toBe(phone);
  });
});

describe('directory texts', () => {
  it.each([
    [{ category: 'veterinaire', commune: '', rating: null, reviews: 0 }, "Vétérinaire · pas encore d'avis"],
    [
      { category: 'aliment', commune: 'Lokossa', rating: 4.5, reviews: 2 },
      'Aliment du bétail · Lokossa · 4.5 / 5 (2 avis)',
    ],
  ])('subtitle %j', (provider, text) => {
    expect(providerSubtitle(provider)).toBe(text);
  });

  it.each([
    [{ category: 'transport', commune: 'Bohicon', department: 'Zou' }, "Transport d'animaux · Bohicon · Zou"],
    [{ category: 'inconnu', commune: '', department: 'Zou' }, 'Zou'],
  ])('sheet place %j', (provider, text) => {
    expect(providerPlace(provider)).toBe(text);
  });

  it('writes a review’s stars then its author', () => {
    expect(reviewTitle({ rating: 3, author: 'Awa' })).toBe('★★★ · Awa');
  });
});

describe('new listing form', () => {
  const listing = {
    title: '  5 boucs ',
    description: ' Bien nourris ',
    kind: 'animaux',
    species: '',
    quantity: '2,5',
    unit: 'tete',
    price: '15000',
    negotiable: true,
    showPhone: false,
    farm: null,
    commune: ' Bohicon ',
    photos: [],
  };
  const entries = (form: FormData) =>
    [...form.entries()].map(([key, value]) => [
      key,
      typeof value === 'string' ? value : `file:${value.name}:${value.type}`,
    ]);

  it('sends the text fields in order, the commune without a farm', () => {
    expect(entries(newListingForm(listing))).toEqual([
      ['title', '5 boucs'],
      ['description', 'Bien nourris'],
      ['kind', 'animaux'],
      ['species', ''],
      ['quantity', '2.5'],
      ['unit', 'tete'],
      ['price', '15000'],
      ['negotiable', 'true'],
      ['show_phone', 'false'],
      ['commune', 'Bohicon'],
    ]);
  });

  it('sends the farm and no commune when a farm sells, then one "photos" part per photo', () => {
    const photos = [new Blob(['a']), new Blob(['b']), new Blob(['c'])];
    const sent = entries(newListingForm({ ...listing, farm: 'f1', quantity: '', photos }));
    expect(sent.filter(([key]) => key === 'commune')).toEqual([]);
    expect(sent.slice(4, 5)).toEqual([['quantity', '']]);
    expect(sent.slice(9)).toEqual([
      ['farm', 'f1'],
      ['photos', 'file:photo.jpg:image/jpeg'],
      ['photos', 'file:photo.jpg:image/jpeg'],
      ['photos', 'file:photo.jpg:image/jpeg'],
    ]);
  });

  it.each([
    ['   ', '100', 'Indiquez au moins un titre et un prix.'],
    ['Boucs', '', 'Indiquez au moins un titre et un prix.'],
    ['Boucs', '0', null],
  ])('title %j and price %j', (title, price, refusal) => {
    expect(newListingRefusal({ title, price })).toBe(refusal);
  });
});

describe('reading answers', () => {
  it('reads a listing whose photos or texts are missing as none and ""', () => {
    expect(readListing({ id: 'a1', title: 'T', price: '5' })).toMatchObject({
      id: 'a1',
      photos: [],
      commune: '',
      seller_phone: null,
    });
  });

  it.each([
    ['a list that is not a list', () => readListings({ detail: 'x' })],
    ['a listing that is not a map', () => readListings(['x'])],
    ['a thread whose title is a map', () => readThread({ listing_title: {}, messages: [] })],
  ])('refuses %s as an answer of the wrong shape, which is not retried', (_, read) => {
    expect(read).toThrow(AnswerError);
  });
});
