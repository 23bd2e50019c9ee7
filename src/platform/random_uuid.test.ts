/*
 * Draws 200 ids from `randomUuid` and checks their format and uniqueness.
 */
import { expect, it } from 'vitest';
import { randomUuid } from './random_uuid';

it('makes version 4 UUIDs, a different one each time', () => {
  const ids = Array.from({ length: 200 }, () => randomUuid());
  // The `[89ab]` digit carries the variant: its top two bits must be 10.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
