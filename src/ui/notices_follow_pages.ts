import type { Navigator } from './navigator';
import type { SnackBarQueue } from './snack_bar';

/**
 * Keeps notices from outliving their screens: when a page replaces the whole
 * stack (sign-in, logout), the snack bars still waiting were asked for by
 * the pages that left, so they are dropped; the one already showing
 * finishes. Returns the removal.
 */
export function dropNoticesOfReplacedPages(navigator: Navigator, queue: SnackBarQueue): () => void {
  let shownIds = new Set(navigator.getSnapshot().entries.map((entry) => entry.id));
  return navigator.subscribe(() => {
    const { entries } = navigator.getSnapshot();
    const isWholeStackReplaced =
      shownIds.size > 0 && entries.length > 0 && entries.every((entry) => !shownIds.has(entry.id));
    shownIds = new Set(entries.map((entry) => entry.id));
    if (isWholeStackReplaced) queue.dropWaiting();
  });
}
