// The time an unpaid order has left before it closes by itself.
import { useEffect, useState } from 'react';

/** "29:59", "1:05:00"; undefined without a deadline; "0:00" once it has passed. */
export function payTimeLeftText(deadline: Date | undefined, now: number): string | undefined {
  if (!deadline || Number.isNaN(deadline.getTime())) return undefined;
  const total = Math.max(0, Math.ceil((deadline.getTime() - now) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The current time, repainting every second while `running`. */
export function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
