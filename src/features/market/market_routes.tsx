// Routes of the market's screens, loaded when first opened. The fixed and deeper paths win over
// "/market/:id" by the router's ranking, whatever their order here.
import type { RouteObject } from 'react-router';

export const marketRoutes: RouteObject[] = [
  {
    path: '/market',
    lazy: async () => ({ Component: (await import('./market_screens.tsx')).MarketScreen }),
  },
  {
    path: '/market/new',
    lazy: async () => ({ Component: (await import('./new_listing_screen.tsx')).NewListingScreen }),
  },
  {
    path: '/market/messages',
    lazy: async () => ({ Component: (await import('./thread_screens.tsx')).MessagesScreen }),
  },
  {
    path: '/market/threads/:id',
    lazy: async () => ({ Component: (await import('./thread_screens.tsx')).ThreadRoute }),
  },
  {
    path: '/market/:id',
    lazy: async () => ({ Component: (await import('./market_screens.tsx')).ListingRoute }),
  },
  {
    path: '/directory',
    lazy: async () => ({ Component: (await import('./directory_screen.tsx')).DirectoryScreen }),
  },
];
