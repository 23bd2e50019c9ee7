import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PeriodicFeed } from '../../ui/periodic_feed';

/**
 * A count read every `periodMs`, as a badge shows it: null (no circle) until
 * the first read, then the last count read; a read that fails gives null for
 * that period, and the next good read shows its count again.
 *
 * The feed is created when the view mounts and again each time `feedKey`
 * changes: the new feed's period starts from the change, and the count last
 * shown stays until the new feed yields. A replaced feed is closed, and so is
 * the last one when the view goes away. Leave `feedKey` out for one steady
 * feed for the life of the view.
 */
export function useCountFeed(periodMs: number, readCount: () => Promise<number>, feedKey: unknown = null): number | null {
  const [count, setCount] = useState<number | null>(null);
  const latestRead = useRef(readCount);
  useLayoutEffect(() => {
    latestRead.current = readCount;
  });

  useEffect(() => {
    const feed = new PeriodicFeed<number | null>(periodMs, async () => {
      try {
        return await latestRead.current();
      } catch {
        return null;
      }
    });
    feed.subscribe(setCount);
    return () => feed.close();
  }, [periodMs, feedKey]);

  return count;
}
