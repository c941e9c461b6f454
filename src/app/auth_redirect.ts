const authPages: ReadonlySet<string> = new Set(['/login', '/signup', '/reset']);

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
}

/**
 * Where the sign-in redirect sends a navigation to `path` (no query), or null to stay:
 * signed out, everything but the three sign-in pages goes to "/login"; signed in, those go to "/".
 */
export function authRedirect(signedIn: boolean, path: string): string | null {
  const onAuthPage = authPages.has(withoutTrailingSlash(path));
  if (!signedIn && !onAuthPage) return '/login';
  if (signedIn && onAuthPage) return '/';
  return null;
}
