// A downward pull from the top of the page runs an action; the indicator turns until it ends.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { useMounted } from './use_save.tsx';

/** Pixels a finger must travel down for a pull to count. */
const PULL_DISTANCE = 80;

/**
 * The pull's state and the touch handlers to spread on the pulled element. A pull while the
 * action still runs is ignored; the action reports its own failures.
 */
export function usePullToRefresh(action: () => Promise<unknown>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const startY = useRef<number | null>(null);
  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await action();
    } catch {
      // The caller's action shows its own outcome.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };
  const pullHandlers = {
    onTouchStart: (e: TouchEvent) => {
      startY.current = window.scrollY === 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const endY = e.changedTouches[0]?.clientY;
      const from = startY.current;
      startY.current = null;
      if (from !== null && endY !== undefined && endY - from > PULL_DISTANCE) void refresh();
    },
  };
  return { refreshing, pullHandlers };
}

/** A pulled area: its children below the turning indicator while the action runs. */
export function PullToRefresh({
  onRefresh,
  sx,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const { refreshing, pullHandlers } = usePullToRefresh(onRefresh);
  return (
    <Box sx={sx} {...pullHandlers}>
      {refreshing && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label="Actualisation" />
        </Box>
      )}
      {children}
    </Box>
  );
}
