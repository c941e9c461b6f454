// The market's codes and labels, the request paths, and the texts its screens build from the
// back-end's answers. The market is online only: answers are read, shown and never stored.
import { AnswerError } from '../../core/api/api_client.ts';
import { NO_VALUE } from '../../core/format.ts';

/** A code table in its shown order: chips and drop-down lists walk it as given. */
export type LabelTable = readonly (readonly [code: string, label: string])[];

export const listingKindLabels: LabelTable = [
  ['animaux', 'Animaux vivants'],
  ['poussins', 'Poussins, jeunes'],
  ['oeufs', 'Œufs'],
  ['lait', 'Lait'],
  ['viande', 'Viande'],
  ['fumier', 'Fumier, fientes'],
  ['autre', 'Autre produit'],
];

export const listingUnitLabels: LabelTable = [
  ['tete', 'tête'],
  ['kg', 'kg'],
  ['plateau', 'plateau de 30'],
  ['litre', 'litre'],
  ['sac', 'sac'],
  ['lot', 'lot'],
];

export const listingStatusLabels: LabelTable = [
  ['active', 'En ligne'],
  ['vendue', 'Vendue'],
  ['fermee', 'Retirée'],
  ['masquee', 'Masquée par la modération'],
];

export const providerCategoryLabels: LabelTable = [
  ['poussins', 'Poussins et jeunes animaux'],
  ['aliment', 'Aliment du bétail'],
  ['medicaments', 'Médicaments et vaccins'],
  ['materiel', "Matériel d'élevage"],
  ['veterinaire', 'Vétérinaire'],
  ['inseminateur', 'Inséminateur'],
  ['transport', "Transport d'animaux"],
  ['abattoir', 'Abattoir, transformation'],
  ['autre', 'Autre'],
];

/** A code's label, "" when the code is not in the table. */
export function labelOf(table: LabelTable, code: unknown): string {
  return table.find(([c]) => c === code)?.[1] ?? '';
}

// ------------------------------------------------------------------------------ paths

/**
 * A query component: a blank becomes "+", every character but A–Z a–z 0–9 - . _ ~ is
 * percent-encoded from its UTF-8 bytes (encodeURIComponent alone leaves ! ' ( ) * as they are).
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** An id inside a path: the server's ids pass unchanged; anything else cannot leave its segment. */
function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

export interface ListingFilters {
  /** A kind code, "" for all kinds. */
  readonly kind: string;
  /** Already trimmed; "" for no search. */
  readonly search: string;
  readonly mine: boolean;
}

/** The filter text of the listings list, also the key of its cached value. */
export function listingsQuery({ kind, search, mine }: ListingFilters): string {
  const terms: string[] = [];
  if (kind !== '') terms.push(`kind=${kind}`);
  if (search !== '') terms.push(`q=${encodeQueryComponent(search)}`);
  if (mine) terms.push('mine=1');
  return terms.join('&');
}

const market = '/api/v1/market';

export const marketPaths = {
  listings: (query: string) => `${market}/listings/?${query}`,
  newListing: () => `${market}/listings/`,
  listing: (id: string) => `${market}/listings/${segment(id)}/`,
  contact: (id: string) => `${market}/listings/${segment(id)}/contact/`,
  photo: (id: string, n: number) => `${market}/listings/${segment(id)}/photos/${segment(n)}/`,
  threads: () => `${market}/threads/`,
  thread: (id: string | number) => `${market}/threads/${segment(id)}/`,
  providers: () => `${market}/providers/`,
  provider: (id: number) => `${market}/providers/${segment(id)}/`,
  reviews: (id: number) => `${market}/providers/${segment(id)}/reviews/`,
  reports: () => `${market}/reports/`,
} as const;

// ---------------------------------------------------------------------------- answers

/** The keys of a listing the screens read; one listing adds the seller's. */
export interface Listing {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly species: string;
  readonly quantity: unknown;
  readonly unit: string;
  readonly price: unknown;
  readonly negotiable?: unknown;
  readonly commune: string;
  readonly department: string;
  readonly photos: readonly number[];
  readonly mine?: unknown;
  readonly status: string;
  readonly description?: string;
  readonly seller?: unknown;
  readonly farm_name?: string;
  readonly seller_phone?: string | null;
}

export interface ThreadItem {
  readonly id: string | number;
  readonly listing_title: string;
  readonly role: string;
  readonly other: unknown;
  readonly last: unknown;
  readonly unread: number;
}

export interface Thread {
  readonly listing_title: string | null;
  readonly role: string;
  readonly seller_phone: string | null;
  readonly messages: readonly { readonly mine?: unknown; readonly text: string }[];
}

export interface ProviderItem {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly commune: string;
  readonly verified?: unknown;
  readonly rating: unknown;
  readonly reviews: unknown;
}

export interface Provider {
  readonly name: string;
  readonly category: string;
  readonly commune: string;
  readonly department: string;
  readonly description: string;
  readonly phone: string;
  readonly reviews: readonly {
    readonly rating: number;
    readonly author: unknown;
    readonly comment: string;
  }[];
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A missing text reads as ""; a text key of another form makes the answer unusable. */
function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') throw wrongShape();
  return String(value);
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : text(map, key);
}

const wrongShape = () => new AnswerError('The market answer does not have the expected shape');

function list(answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw wrongShape();
  return answer;
}

function map(answer: unknown): Record<string, unknown> {
  if (!isMap(answer)) throw wrongShape();
  return answer;
}

export function readListing(answer: unknown): Listing {
  const m = map(answer);
  const photos = Array.isArray(m.photos) ? m.photos.filter((n): n is number => Number.isInteger(n)) : [];
  return {
    ...m,
    id: text(m, 'id'),
    title: text(m, 'title'),
    kind: text(m, 'kind'),
    species: text(m, 'species'),
    quantity: m.quantity ?? '',
    unit: text(m, 'unit'),
    price: m.price,
    commune: text(m, 'commune'),
    department: text(m, 'department'),
    photos,
    status: text(m, 'status'),
    description: text(m, 'description'),
    farm_name: text(m, 'farm_name'),
    seller_phone: textOrNull(m, 'seller_phone'),
  };
}

export const readListings = (answer: unknown): Listing[] => list(answer).map(readListing);

export function readThreads(answer: unknown): ThreadItem[] {
  return list(answer).map((item) => {
    const m = map(item);
    return {
      id: text(m, 'id'),
      listing_title: text(m, 'listing_title'),
      role: text(m, 'role'),
      other: m.other ?? '',
      last: m.last ?? '',
      unread: typeof m.unread === 'number' ? m.unread : 0,
    };
  });
}

export function readThread(answer: unknown): Thread {
  const m = map(answer);
  return {
    listing_title: textOrNull(m, 'listing_title'),
    role: text(m, 'role'),
    seller_phone: textOrNull(m, 'seller_phone'),
    messages: (Array.isArray(m.messages) ? m.messages : []).map((item) => {
      const message = map(item);
      return { mine: message.mine, text: text(message, 'text') };
    }),
  };
}

export function readProviders(answer: unknown): ProviderItem[] {
  return list(answer).map((item) => {
    const m = map(item);
    if (typeof m.id !== 'number') throw wrongShape();
    return {
      id: m.id,
      name: text(m, 'name'),
      category: text(m, 'category'),
      commune: text(m, 'commune'),
      verified: m.verified,
      rating: m.rating ?? null,
      reviews: m.reviews ?? 0,
    };
  });
}

export function readProvider(answer: unknown): Provider {
  const m = map(answer);
  return {
    name: text(m, 'name'),
    category: text(m, 'category'),
    commune: text(m, 'commune'),
    department: text(m, 'department'),
    description: text(m, 'description'),
    phone: text(m, 'phone'),
    reviews: (Array.isArray(m.reviews) ? m.reviews : []).map((item) => {
      const review = map(item);
      return {
        rating: typeof review.rating === 'number' ? review.rating : 0,
        author: review.author ?? '',
        comment: text(review, 'comment'),
      };
    }),
  };
}

// ------------------------------------------------------------------------------ texts

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Digits grouped by U+202F, a decimal comma, at most three decimals, none for a whole value. */
export function frenchDecimal(value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const [whole = '0', decimals = ''] = Math.abs(value)
    .toFixed(3)
    .replace(/\.?0+$/, '')
    .split('.');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) grouped += '\u202F';
    grouped += whole[i];
  }
  const sign = value < 0 && (whole !== '0' || decimals !== '') ? '-' : '';
  return `${sign}${grouped}${decimals === '' ? '' : `,${decimals}`}`;
}

/** "15 000 FCFA / tête (à débattre)": the price, the unit (its code when unknown), the flag. */
export function priceLabel(listing: Pick<Listing, 'price' | 'unit' | 'negotiable'>): string {
  const price = typeof listing.price === 'number' ? listing.price : Number.parseFloat(shown(listing.price));
  const unit = labelOf(listingUnitLabels, listing.unit) || listing.unit;
  return `${frenchDecimal(price)} FCFA / ${unit}${listing.negotiable === true ? ' (à débattre)' : ''}`;
}

/** The card's first line: the kind, then the species' name when one is given. */
export function kindLine(listing: Pick<Listing, 'kind' | 'species'>, speciesName: (code: string) => string) {
  const kind = labelOf(listingKindLabels, listing.kind);
  return listing.species === '' ? kind : `${kind} · ${speciesName(listing.species)}`;
}

/** "5 tête · Abomey, Zou": the quantity as received, the unit, the place. */
export function quantityLine(listing: Pick<Listing, 'quantity' | 'unit' | 'commune' | 'department'>): string {
  const place = [listing.commune, listing.department].filter((p) => p !== '').join(', ');
  return `${shown(listing.quantity)} ${labelOf(listingUnitLabels, listing.unit)} · ${place}`;
}

/** The seller, then the farm's name when the listing has one. */
export function sellerLine(listing: Pick<Listing, 'seller' | 'farm_name'>): string {
  const farm = listing.farm_name ?? '';
  return farm === '' ? shown(listing.seller) : `${shown(listing.seller)} · ${farm}`;
}

/** The other party's side, then their name, then the last message on its own line. */
export function threadSubtitle(thread: Pick<ThreadItem, 'role' | 'other' | 'last'>): string {
  const side = thread.role === 'vendeur' ? 'Acheteur' : 'Vendeur';
  return `${side} : ${shown(thread.other)}\n${shown(thread.last)}`;
}

/** The thread screen's title: the listing's, "Conversation" until known or once the listing is gone. */
export function threadTitle(thread: Pick<Thread, 'listing_title'> | undefined): string {
  const title = thread?.listing_title;
  return title === null || title === undefined || title === '' ? 'Conversation' : title;
}

/** Whether the thread offers the seller's phone: to the buyer only, when the seller shows it. */
export function threadPhone(thread: Pick<Thread, 'role' | 'seller_phone'>): string | null {
  return thread.role === 'acheteur' ? thread.seller_phone : null;
}

/** The directory row's subtitle: category, commune when known, then the rating. */
export function providerSubtitle(
  provider: Pick<ProviderItem, 'category' | 'commune' | 'rating' | 'reviews'>,
) {
  const rating =
    provider.rating === null || provider.rating === undefined
      ? "pas encore d'avis"
      : `${shown(provider.rating)} / 5 (${shown(provider.reviews)} avis)`;
  return [labelOf(providerCategoryLabels, provider.category), provider.commune, rating]
    .filter((part, i) => i !== 1 || part !== '')
    .join(' · ');
}

/** The provider sheet's grey line: the known ones of category, commune and department. */
export function providerPlace(provider: Pick<Provider, 'category' | 'commune' | 'department'>): string {
  return [labelOf(providerCategoryLabels, provider.category), provider.commune, provider.department]
    .filter((part) => part !== '')
    .join(' · ');
}

/** A review's title: its stars, then its author. */
export function reviewTitle(review: { readonly rating: number; readonly author: unknown }): string {
  return `${'★'.repeat(Math.max(0, Math.min(5, Math.trunc(review.rating))))} · ${shown(review.author)}`;
}

/** The listing owner's buttons for a status. */
export function ownerActions(status: string): readonly ('vendue' | 'fermee' | 'renew')[] {
  if (status === 'active') return ['vendue', 'fermee'];
  if (status === 'masquee') return [];
  return ['renew'];
}

// --------------------------------------------------------------------------- new listing

export interface NewListing {
  readonly title: string;
  readonly description: string;
  readonly kind: string;
  readonly species: string;
  readonly quantity: string;
  readonly unit: string;
  readonly price: string;
  readonly negotiable: boolean;
  readonly showPhone: boolean;
  /** A farm id, or null when the user sells personally. */
  readonly farm: string | null;
  readonly commune: string;
  readonly photos: readonly Blob[];
}

export const NEW_LISTING_REFUSED = 'Indiquez au moins un titre et un prix.';

/** Null when the listing may be sent; otherwise why not. */
export function newListingRefusal(listing: Pick<NewListing, 'title' | 'price'>): string | null {
  return listing.title.trim() === '' || listing.price === '' ? NEW_LISTING_REFUSED : null;
}

/** The multipart form, text fields in their order, then one "photos" part per photo taken. */
export function newListingForm(listing: NewListing): FormData {
  const form = new FormData();
  form.append('title', listing.title.trim());
  form.append('description', listing.description.trim());
  form.append('kind', listing.kind);
  form.append('species', listing.species);
  form.append('quantity', listing.quantity.replaceAll(',', '.'));
  form.append('unit', listing.unit);
  form.append('price', listing.price);
  form.append('negotiable', String(listing.negotiable));
  form.append('show_phone', String(listing.showPhone));
  if (listing.farm !== null) form.append('farm', listing.farm);
  else form.append('commune', listing.commune.trim());
  for (const photo of listing.photos) {
    form.append('photos', new File([photo], 'photo.jpg', { type: 'image/jpeg' }));
  }
  return form;
}

/** Digits only, whatever was typed or pasted. */
export const priceChars = (typed: string): string => typed.replace(/[^0-9]/g, '');

export const MAX_PHOTOS = 3;
