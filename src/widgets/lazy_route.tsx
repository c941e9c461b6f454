// Screens loaded when first opened, so the sign-in screens do not carry the farm screens. The
// router draws them inside a Suspense boundary.
import { type ComponentType, lazy } from 'react';
import { useParams } from 'react-router';

/** A screen component whose module loads when it is first drawn. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/**
 * The screen of the path's `:id`, keyed by it, so moving from one row to another starts the
 * screen afresh.
 */
export function ScreenById({
  screen: Screen,
}: {
  screen: ComponentType<{ id: string }> | ComponentType<{ id?: string }>;
}) {
  const id = useParams().id ?? '';
  const Keyed = Screen as ComponentType<{ id: string }>;
  return <Keyed key={id} id={id} />;
}
