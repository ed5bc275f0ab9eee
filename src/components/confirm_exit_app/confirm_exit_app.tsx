import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Nav } from '../../routers/route_manager';
import { ExitGate } from './exit_gate';

/** Wraps the shell: the system back action on it leaves only when pressed twice within two seconds. */
export function ConfirmExitApp({ children }: { children: ReactNode }) {
  const [gate] = useState(() => new ExitGate());
  useEffect(() => Nav.setRootBackHandler(() => gate.onBackPressed()), [gate]);
  return <>{children}</>;
}
