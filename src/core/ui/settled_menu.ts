import { useEffect, useRef, useState } from 'react';

// Paper's Menu stays shut for good when opened within ~250 ms of appearing.
const MENU_SETTLE_MS = 400;

/**
 * The open state of a Paper menu whose anchor may be tapped as soon as it appears: an early tap
 * is held back until the menu can open.
 */
export function useSettledMenu(): {
  readonly open: boolean;
  readonly openMenu: () => void;
  readonly closeMenu: () => void;
} {
  const [open, setOpen] = useState(false);
  const mountedAt = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mountedAt.current = Date.now();
    return () => clearTimeout(pending.current);
  }, []);

  const openMenu = () => {
    const wait = Math.max(0, MENU_SETTLE_MS - (Date.now() - mountedAt.current));
    clearTimeout(pending.current);
    if (wait === 0) setOpen(true);
    else pending.current = setTimeout(() => setOpen(true), wait);
  };

  return { open, openMenu, closeMenu: () => setOpen(false) };
}
