/*
 * Checks decideStatusChange with a table of current and requested statuses, then pins the exact
 * refusal texts for the two final states. The table compares only acceptance and demands some
 * message for either outcome.
 */
import { describe, expect, it } from 'vitest';
import { decideStatusChange } from './trip_status';

describe('decideStatusChange', () => {
  // null, undefined and 42 match no named status, so a request for 'completed' reaches the final
  // acceptance; 'pending' is refused before it because the operation must be started first.
  it.each<[unknown, string, boolean]>([
    ['pending', 'ongoing', true],
    ['ongoing', 'completed', true],
    ['on_hold', 'completed', true],
    [null, 'completed', true],
    [undefined, 'completed', true],
    [42, 'completed', true],
    ['pending', 'completed', false],
    ['ongoing', 'ongoing', false],
    ['on_hold', 'ongoing', false],
    ['completed', 'completed', false],
    ['completed', 'ongoing', false],
    ['cancelled', 'completed', false],
    ['cancelled', 'ongoing', false],
    ['pending', 'cancelled', false],
    ['ongoing', 'pending', false],
  ])('from %j to %s: accepted %s', (current, requested, isAccepted) => {
    const decision = decideStatusChange(current, requested);
    expect(decision.isAccepted).toBe(isAccepted);
    expect(decision.message).not.toBe('');
  });

  it('says why a final operation cannot change', () => {
    expect(decideStatusChange('completed', 'completed').message).toBe('Bu operasyon zaten tamamlanmış.');
    expect(decideStatusChange('cancelled', 'completed').message).toBe(
      'Bu operasyon iptal edilmiş, durumu değiştirilemez.',
    );
  });
});
