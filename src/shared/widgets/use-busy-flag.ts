import { useCallback, useRef, useState } from 'react';

/**
 * The flag of a request a tap starts: `busy` drives spinners and disabled buttons, `isBusy()` answers at
 * once, so a second tap that lands before the next render is ignored instead of sending twice.
 */
export function useBusyFlag(): { busy: boolean; setBusy: (value: boolean) => void; isBusy: () => boolean } {
  const [busy, setBusyState] = useState(false);
  const now = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    now.current = value;
    setBusyState(value);
  }, []);
  const isBusy = useCallback(() => now.current, []);
  return { busy, setBusy, isBusy };
}
