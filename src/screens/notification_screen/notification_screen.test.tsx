// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { MemoryPreferenceDisk } from '../../platform/memory_preference_disk';
import { TypedPreferenceStore } from '../../platform/typed_preference_store';
import { PreferenceKeys } from '../../services/preference_keys';
import { NotificationService } from '../../services/notification_service';
import { NotificationScreen } from './notification_screen';

/**
 * The fake platform and storeList both use this one disk, so a list written by a test is what the
 * service under the screen reads. It is replaced before each test, so no entry carries over.
 */
let disk: MemoryPreferenceDisk;

beforeEach(() => {
  disk = new MemoryPreferenceDisk();
  installFakePlatform({ preferenceDisk: disk });
  // The service is reached through static calls and so is shared by the tests here; it is reset
  // once the new disk is installed.
  NotificationService.resetForTests();
});

// Unmounts the rendered screen; otherwise its rows would stay in the document and the next test's
// role queries would match them too.
afterEach(cleanup);

/** Writes the stored list as an earlier run of the app left it, newest first. */
async function storeList(entries: Array<{ title: string; isRead: boolean }>): Promise<void> {
  // Each entry is stored as its own JSON string. The timestamp has no zone suffix, which
  // JavaScript reads as local time, so the row can be expected to show 09:05 in whatever zone the
  // tests run.
  const texts = entries.map(({ title, isRead }) =>
    JSON.stringify({ title, body: `${title} gövdesi`, timestamp: '2025-02-01T09:05:00.000', isRead }),
  );
  // This must finish before the screen is rendered, because the load starts with the screen.
  await new TypedPreferenceStore(disk).setStringList(PreferenceKeys.localNotifList, texts);
}

describe('NotificationScreen over the stored list', () => {
  it('shows the empty state when nothing is stored', async () => {
    render(<NotificationScreen />);
    // The first draw is the spinner, so the text has to be waited for.
    expect(await screen.findByText('Henüz bildiriminiz yok')).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('draws the unread entry tinted and bold, the read one on white, and leaves both stored as read', async () => {
    await storeList([
      { title: 'Yeni Operasyon Atandı', isRead: false },
      { title: 'Sisteme Giriş Yapıldı', isRead: true },
    ]);
    render(<NotificationScreen />);
    const rows = await screen.findAllByRole('article');
    expect(rows.map((row) => within(row).getByRole('heading').textContent)).toEqual([
      'Yeni Operasyon Atandı',
      'Sisteme Giriş Yapıldı',
    ]);
    // The unread row has the primary colour at 0.05 and weight 700. The white of the read row is
    // matched in hex or rgb form, since a DOM may keep or convert the notation.
    expect(rows.map((row) => [row.style.background, within(row).getByRole('heading').style.fontWeight])).toEqual([
      ['rgba(26, 35, 126, 0.05)', '700'],
      [expect.stringMatching(/^(#FFFFFF|rgb\(255, 255, 255\))$/i), '400'],
    ]);
    expect(within(rows[0]).getByText('01.02.2025 09:05')).toBeTruthy();
    // Marking starts only after the rows are drawn and nothing on screen signals its end, so the
    // count is polled.
    await expect.poll(() => NotificationService.getUnreadCount()).toBe(0);
    // The showing keeps the look of the load even though the store now says read.
    expect(screen.getAllByRole('article')[0].style.background).toBe('rgba(26, 35, 126, 0.05)');
  });

  it('the sweep action clears a full list and shows the empty state', async () => {
    await storeList([
      { title: 'a', isRead: false },
      { title: 'b', isRead: false },
    ]);
    render(<NotificationScreen />);
    expect(await screen.findAllByRole('article')).toHaveLength(2);
    // The click returns before the clear and the reload are done; the next line waits for both.
    fireEvent.click(screen.getByRole('button', { name: 'Bildirimleri temizle' }));
    expect(await screen.findByText('Henüz bildiriminiz yok')).toBeTruthy();
    // Asks the service as well, since an empty screen alone would not prove that the stored list
    // is gone.
    expect(await NotificationService.getNotifications()).toEqual([]);
  });
});
