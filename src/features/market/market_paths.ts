// The addresses of the market's screens, for links and navigation; the route table is market_routes.tsx.

/** An id inside a path: the server's ids pass unchanged; anything else cannot leave its segment. */
const segment = (id: string | number) => encodeURIComponent(String(id));

export const marketPath = () => '/market';
export const newListingPath = () => '/market/new';
export const messagesPath = () => '/market/messages';
export const listingPath = (id: string) => `/market/${segment(id)}`;
export const threadPath = (id: string | number) => `/market/threads/${segment(id)}`;
export const directoryPath = () => '/directory';
