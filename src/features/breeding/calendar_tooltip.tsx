// One tooltip for all the marked days of the calendar: a tooltip per day cost a popper, listeners
// and a transition each, for the one that is ever open. It behaves like the toolkit's: shown on
// hover after a short delay (at once when moving from an open one), on keyboard focus, at once on
// a tap and for a moment after it; Escape and leaving close it. Its text is the `data-tip` of the
// element under the pointer or the focus, which keeps its own accessible name.
import Grow from '@mui/material/Grow';
import { useTheme } from '@mui/material/styles';
import type { FocusEvent, PointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

const ENTER_DELAY = 100;
const LEAVE_TOUCH_DELAY = 1500;
/** Moving to another marked day this soon after one closed opens it at once. */
const NEXT_WINDOW = 800;

interface Tip {
  readonly anchor: HTMLElement;
  readonly title: string;
  readonly touch: boolean;
  readonly open: boolean;
}

function tipOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-tip]') : null;
}

/** Where the tooltip goes: centred under its anchor, above it when there is no room below, on screen. */
export function tipPlace(
  anchor: { left: number; top: number; bottom: number; width: number },
  tip: { width: number; height: number },
  view: { width: number; height: number },
  gap: number,
): { left: number; top: number; below: boolean } {
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  const left = Math.max(0, Math.min(centred, view.width - tip.width));
  const below = anchor.bottom + gap + tip.height <= view.height || anchor.top - gap - tip.height < 0;
  return { left, top: below ? anchor.bottom + gap : anchor.top - gap - tip.height, below };
}

/**
 * The shared tooltip of the elements with a `data-tip` inside the element given `handlers`;
 * `resetKey` closes it when what it points at is drawn anew.
 */
export function useSharedTooltip(resetKey: unknown): {
  handlers: {
    onPointerOver: (e: PointerEvent) => void;
    onPointerOut: (e: PointerEvent) => void;
    onPointerDown: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: (e: PointerEvent) => void;
    onFocus: (e: FocusEvent) => void;
    onBlur: (e: FocusEvent) => void;
  };
  shown: ReactNode;
} {
  const [tip, setTip] = useState<Tip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closedAt = useRef(Number.NEGATIVE_INFINITY);
  const openRef = useRef(false);
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = useCallback((anchor: HTMLElement, touch: boolean) => {
    clearTimeout(timer.current);
    openRef.current = true;
    setTip({ anchor, title: anchor.dataset.tip ?? '', touch, open: true });
  }, []);
  const close = useCallback(() => {
    clearTimeout(timer.current);
    if (!openRef.current) return;
    openRef.current = false;
    closedAt.current = Date.now();
    setTip((t) => (t === null ? t : { ...t, open: false }));
  }, []);
  const later = (fn: () => void, ms: number) => {
    clear();
    timer.current = setTimeout(fn, ms);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: closes on each new key
  useEffect(() => {
    clearTimeout(timer.current);
    openRef.current = false;
    setTip(null);
  }, [resetKey]);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!tip?.open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [tip?.open, close]);

  const handlers = {
    onPointerOver: (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const anchor = tipOf(e.target);
      if (anchor === null || (openRef.current && tip?.anchor === anchor)) return;
      if (openRef.current || Date.now() - closedAt.current < NEXT_WINDOW) show(anchor, false);
      else later(() => show(anchor, false), ENTER_DELAY);
    },
    onPointerOut: (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const anchor = tipOf(e.target);
      if (anchor === null || (e.relatedTarget instanceof Node && anchor.contains(e.relatedTarget))) return;
      close();
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      const anchor = tipOf(e.target);
      if (anchor !== null) show(anchor, true);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType === 'touch' && openRef.current) later(close, LEAVE_TOUCH_DELAY);
    },
    onPointerCancel: (e: PointerEvent) => {
      if (e.pointerType === 'touch' && openRef.current) later(close, LEAVE_TOUCH_DELAY);
    },
    onFocus: (e: FocusEvent) => {
      const anchor = tipOf(e.target);
      if (anchor?.matches(':focus-visible')) show(anchor, false);
    },
    onBlur: (e: FocusEvent) => {
      if (tipOf(e.target) !== null) close();
    },
  };

  const shown =
    tip === null ? null : (
      <TipBubble tip={tip} onExited={() => setTip((t) => (t !== null && !t.open ? null : t))} />
    );
  return { handlers, shown };
}

function TipBubble({ tip, onExited }: { tip: Tip; onExited: () => void }) {
  const theme = useTheme();
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  const gap = tip.touch ? 24 : 14;
  const { anchor } = tip;

  useLayoutEffect(() => {
    const place = () => {
      const node = ref.current;
      if (node === null) return;
      const spot = tipPlace(
        anchor.getBoundingClientRect(),
        { width: node.offsetWidth, height: node.offsetHeight },
        { width: document.documentElement.clientWidth, height: window.innerHeight },
        gap,
      );
      node.style.left = `${spot.left}px`;
      node.style.top = `${spot.top}px`;
      node.style.transformOrigin = spot.below ? 'center top' : 'center bottom';
    };
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [anchor, gap]);

  return createPortal(
    <Grow in={tip.open} appear onExited={onExited}>
      <div
        ref={ref}
        id={id}
        role="tooltip"
        className="MuiTooltip-tooltip"
        style={{
          position: 'fixed',
          left: 0,
          top: 0,
          zIndex: theme.zIndex.tooltip,
          pointerEvents: 'none',
          backgroundColor: 'rgba(97, 97, 97, 0.92)',
          borderRadius: theme.shape.borderRadius,
          color: '#fff',
          fontFamily: theme.typography.fontFamily,
          maxWidth: 300,
          overflowWrap: 'break-word',
          ...(tip.touch
            ? {
                padding: '8px 16px',
                fontSize: theme.typography.pxToRem(14),
                lineHeight: `${Math.round((16 / 14) * 1e5) / 1e5}em`,
                fontWeight: theme.typography.fontWeightRegular,
              }
            : {
                padding: '4px 8px',
                fontSize: theme.typography.pxToRem(11),
                fontWeight: theme.typography.fontWeightMedium,
              }),
        }}
      >
        {tip.title}
      </div>
    </Grow>,
    document.body,
  );
}
