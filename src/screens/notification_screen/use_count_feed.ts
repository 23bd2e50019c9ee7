import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PeriodicFeed } from '../../ui/periodic_feed';

/**
 * A count read every `periodMs`, as a badge shows it: null (no circle) until
 * the first read, then the last count read. A read that fails gives null for
 * that period, and the next good read shows its count again. A read that
 * answers null brought no count at all (a reply without one): the count
 * shown stays as it was.
 *
 * The feed is created when the view mounts and lives as long as the view:
 * redraws neither restart nor replace it. It is closed when the view goes.
 */
export function useCountFeed(periodMs: number, readCount: () => Promise<number | null>): number | null {
  const [count, setCount] = useState<number | null>(null);
  const latestRead = useRef(readCount);
  useLayoutEffect(() => {
    latestRead.current = readCount;
  });

  useEffect(() => {
    const feed = new PeriodicFeed<{ count: number | null } | null>(periodMs, async () => {
      try {
        const read = await latestRead.current();
        return read === null ? null : { count: read };
      } catch {
        return { count: null };
      }
    });
    feed.subscribe((shown) => {
      if (shown !== null) setCount(shown.count);
    });
    return () => feed.close();
  }, [periodMs]);

  return count;
}
