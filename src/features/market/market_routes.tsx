// Routes of the market's screens, loaded when first opened. The fixed and deeper paths win over
// "/market/:id" by the router's ranking, whatever their order here.
import type { RouteObject } from 'react-router';
import { lazyById, lazyScreen } from '../../widgets/lazy_route.tsx';

export const marketRoutes: RouteObject[] = [
  { path: '/market', lazy: lazyScreen(() => import('./market_screens.tsx').then((m) => m.MarketScreen)) },
  {
    path: '/market/new',
    lazy: lazyScreen(() => import('./new_listing_screen.tsx').then((m) => m.NewListingScreen)),
  },
  {
    path: '/market/messages',
    lazy: lazyScreen(() => import('./thread_screens.tsx').then((m) => m.MessagesScreen)),
  },
  {
    path: '/market/threads/:id',
    lazy: lazyById(() => import('./thread_screens.tsx').then((m) => m.ThreadScreen)),
  },
  { path: '/market/:id', lazy: lazyById(() => import('./market_screens.tsx').then((m) => m.ListingScreen)) },
  {
    path: '/directory',
    lazy: lazyScreen(() => import('./directory_screen.tsx').then((m) => m.DirectoryScreen)),
  },
];
