// Screens loaded when first opened, so the sign-in screens do not carry the farm screens. The
// router draws them inside a Suspense boundary.
import { type ComponentType, lazy } from 'react';
import { useParams } from 'react-router';

/** A screen loaded when first drawn, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/** A screen component whose module loads when it is first drawn, or when `preload` asks. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed load is tried again when the screen is drawn.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return Object.assign(
    lazy(async () => ({ default: await preload() })),
    { preload },
  );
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
