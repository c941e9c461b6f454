// The market list against the development back-end, for bench/market.bench.ts: the time from
// mounting the screen to every card on screen, and the photo requests of a second pass.
// `window.marketBench` drives it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import { buildApiClient } from '../../../src/core/api/api_client.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { FIRST_CARDS, MarketScreen } from '../../../src/features/market/market_screens.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const vault = new MemoryVault();
let photoRequests = 0;
const counting: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (url.includes('/photos/')) photoRequests++;
  return fetch(input, init);
};
const secureStore = new SecureStore(vault);
const services: AppServices = {
  secureStore,
  api: buildApiClient(secureStore, () => {}, { baseUrl: location.origin, fetch: counting }),
  initialLocale: 'fr',
};

let root: Root | null = null;
let client: QueryClient | null = null;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function until(done: () => boolean): Promise<void> {
  while (!done()) await frame();
}

function mount(queryClient: QueryClient) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={queryClient}>
        <SnackBarProvider>
          <MemoryRouter initialEntries={['/market']}>
            <MarketScreen />
          </MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
}

const cards = () => document.querySelectorAll('main .MuiCard-root').length;

/**
 * On a cold cache: milliseconds from mounting the market to its first screen of cards, and to
 * all `count` cards.
 */
async function firstRender(count: number): Promise<{ first: number; all: number }> {
  client?.clear();
  client = createAppQueryClient(services).client;
  photoRequests = 0;
  const start = performance.now();
  mount(client);
  await until(() => cards() >= Math.min(FIRST_CARDS, count));
  const first = performance.now() - start;
  await until(() => cards() >= count);
  return { first, all: performance.now() - start };
}

async function scrollThrough(shown: QueryClient): Promise<void> {
  for (let y = 0; y <= document.documentElement.scrollHeight + 800; y += 800) {
    window.scrollTo(0, Math.min(y, document.documentElement.scrollHeight));
    await frame();
    await frame();
    await until(() => shown.isFetching() === 0);
  }
  // The last cards' photos start once their observer has reported.
  for (let i = 0; i < 5; i++) await frame();
  await until(() => shown.isFetching() === 0);
}

/**
 * Photo requests: scrolling down the whole list once; scrolling back up and down again; and
 * drawing the market again with the same cache (back from a listing).
 */
async function photoPasses(): Promise<{ first: number; scrolled: number; remounted: number }> {
  const shown = client;
  if (shown === null) throw new Error('render first');
  await scrollThrough(shown);
  const first = photoRequests;
  window.scrollTo(0, 0);
  await frame();
  await scrollThrough(shown);
  const scrolled = photoRequests - first;
  window.scrollTo(0, 0);
  mount(shown);
  await until(() => cards() > 0);
  await scrollThrough(shown);
  return { first, scrolled, remounted: photoRequests - first - scrolled };
}

Object.assign(window, {
  marketBench: {
    signIn: (token: string) => {
      vault.entries.set('access_token', token);
    },
    firstRender,
    photoPasses,
  },
});
