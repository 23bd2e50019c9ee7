/*
 * Runs each text through all three formatters at once, covering both separators, absent seconds,
 * and empty or free text that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clockText, localTimeText, minuteText } from './time_text';

describe('the server times as the console shows them', () => {
  it.each([
    ['2025-03-05 09:07:41', '05.03.2025 09:07:41', '05.03.2025 09:07', '09:07'],
    ['2025-12-31T23:59', '31.12.2025 23:59:00', '31.12.2025 23:59', '23:59'],
    ['', '', '', ''],
    ['dün akşam', 'dün akşam', 'dün akşam', 'dün akşam'],
  ])('%j', (text, full, toTheMinute, timeOfDay) => {
    // The second row has no seconds, so only the full form gains ":00".
    expect([localTimeText(text), minuteText(text), clockText(text)]).toEqual([full, toTheMinute, timeOfDay]);
  });
});
