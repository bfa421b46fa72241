import { useEffect, useRef, useState } from 'react';
import { platform } from '@/platform/registry';

/** What the hook needs of a screen's navigation prop. */
export interface RemovalEvents {
  addListener(type: 'beforeRemove', callback: () => void): () => void;
}

export interface ScreenPresence {
  /** Mounted, and its route neither removed nor on its way out. */
  isShown: () => boolean;
  /** Closes this screen's own route, wherever it stands, once; `result` goes to its opener. */
  close: (result?: string) => void;
}

/**
 * Whether a screen is still shown, for its flows to ask after every wait,
 * and its own close. `onLeave` runs once when the screen goes, however it
 * goes (its own close, back, swipe, something else removing it, unmount).
 */
export function useScreenPresence(
  navigation: RemovalEvents,
  routeKey: string,
  onLeave?: () => void,
): ScreenPresence {
  const mounted = useRef(false);
  const left = useRef(false);
  const leaveHandler = useRef(onLeave);
  useEffect(() => {
    leaveHandler.current = onLeave;
  });

  const [presence] = useState(() => {
    const leave = () => {
      if (left.current) return;
      left.current = true;
      leaveHandler.current?.();
    };
    return {
      leave,
      isShown: () => mounted.current && !left.current,
      close: (result?: string) => {
        if (!mounted.current || left.current) return;
        leave();
        platform().navigation.close(routeKey, result);
      },
    };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      presence.leave();
    };
  }, [presence]);

  // Removal comes before the unmount, which waits for the pop animation.
  useEffect(() => navigation.addListener('beforeRemove', presence.leave), [navigation, presence]);

  return { isShown: presence.isShown, close: presence.close };
}
