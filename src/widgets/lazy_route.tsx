// Screens loaded when their route is first opened, so the sign-in screens do not carry the farm
// screens. Every feature's routes use `lazyScreen` or `lazyById`; the router shows
// `RouteLoading` while a screen's code loads.
import Box from '@mui/material/Box';
import type { ComponentType, ReactNode } from 'react';
import { useParams } from 'react-router';
import { LoadingBody } from './loading_body.tsx';

/** A route's `lazy`: the screen's module loads when the route is first opened. */
export function lazyScreen(load: () => Promise<ComponentType>): () => Promise<{ Component: ComponentType }> {
  return async () => ({ Component: await load() });
}

/**
 * A route's `lazy` for a screen of the path's `:id`, keyed by it, so moving from one row to
 * another starts the screen afresh.
 */
export function lazyById(
  load: () => Promise<ComponentType<{ id: string }>>,
): () => Promise<{ element: ReactNode }> {
  return async () => ({ element: <ScreenById screen={await load()} /> });
}

/** The screen of the path's `:id`, keyed by it. */
export function ScreenById({ screen: Screen }: { screen: ComponentType<{ id: string }> }) {
  const id = useParams().id ?? '';
  return <Screen key={id} id={id} />;
}

/** A full page with the spinner, while a screen's code loads. */
export function RouteLoading() {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <LoadingBody />
    </Box>
  );
}
