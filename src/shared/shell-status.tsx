/**
 * The shell's connection indicator, placed by each tab in its own app bar row: the shell provides it,
 * and outside the shell (pushed pages, tests of one screen) the slot stays empty.
 *
 *   <Toolbar>…title…<ShellStatusSlot />…actions…</Toolbar>
 */
import { createContext, useContext, type ReactNode } from 'react';

export const ShellStatusContext = createContext<ReactNode>(null);

export function ShellStatusSlot() {
  return <>{useContext(ShellStatusContext)}</>;
}
