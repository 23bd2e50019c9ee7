/*
 * Checks CapacitorNotifier against a fake of the local-notifications plugin. The fake appends each
 * call to one shared array, and the tests compare that array with the calls, contents and order
 * they expect. The array outlives a test, so it is emptied before each one, while each test builds
 * its own notifier and so starts with no remembered channels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATED_CHANNELS, PUSH_MESSAGE_DETAILS, STORED_NOTIFICATION_DETAILS } from '../../services/notification_channels';

// The plugin faked at its boundary: every call recorded in order.
const plugin = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]> }));
// Vitest hoists this call above the imports; vi.hoisted lifts the recording array with it, so the
// factory can refer to it.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (channel: unknown) => {
      plugin.calls.push(['createChannel', channel]);
    },
    schedule: async (options: unknown) => {
      plugin.calls.push(['schedule', options]);
      return { notifications: [] };
    },
  },
}));

const { CapacitorNotifier } = await import('./capacitor_notifier');

beforeEach(() => {
  plugin.calls.length = 0;
});

describe('CapacitorNotifier', () => {
  it('creates high_importance_channel with the first push shown, once, and shows on it with the status-bar icon', async () => {
    const notifier = new CapacitorNotifier();
    await notifier.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    await notifier.show(0, 'Ofisten Duyuru', 'Yeni operasyonunuz var', PUSH_MESSAGE_DETAILS);
    await notifier.show(0, 'İkinci', '', PUSH_MESSAGE_DETAILS);

    expect(plugin.calls).toEqual([
      [
        'createChannel',
        {
          id: 'high_importance_channel',
          name: 'Yüksek Öncelikli Bildirimler',
          description: undefined,
          importance: 5,
          vibration: true,
          lights: false,
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: 0,
              title: 'Ofisten Duyuru',
              body: 'Yeni operasyonunuz var',
              channelId: 'high_importance_channel',
              smallIcon: 'ic_stat_notify',
              autoCancel: true,
              ongoing: false,
            },
          ],
        },
      ],
      ['schedule', expect.objectContaining({ notifications: [expect.objectContaining({ id: 0, title: 'İkinci' })] })],
    ]);
    // Both entries stay although they share id 0: history is appended to, not keyed by id. The map
    // leaves out shownAt, which is read from the clock.
    expect(notifier.history().map(({ id, title, channelId }) => ({ id, title, channelId }))).toEqual([
      { id: 0, title: 'Ofisten Duyuru', channelId: 'high_importance_channel' },
      { id: 0, title: 'İkinci', channelId: 'high_importance_channel' },
    ]);
  });

  it('creates the start-up channels with their Android importance and does not create one again when showing on it', async () => {
    const notifier = new CapacitorNotifier();
    for (const channel of CREATED_CHANNELS) await notifier.createChannel(channel);
    await notifier.show(41, 'Yeni Operasyon Atandı', 'Kadıköy', STORED_NOTIFICATION_DETAILS);
    const created = plugin.calls
      .filter(([call]) => call === 'createChannel')
      .map(([, channel]) => channel as { id: string; importance: number });
    expect(created.map(({ id, importance }) => [id, importance])).toEqual([
      ['my_foreground', 2],
      ['tarno_soft_channel', 5],
    ]);
    // Two creations and no third: show found its channel among those the loop had created.
    expect(plugin.calls.map(([call]) => call)).toEqual(['createChannel', 'createChannel', 'schedule']);
  });

  it('refuses an id that does not fit in 32 bits before asking the plugin for anything', async () => {
    const notifier = new CapacitorNotifier();
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer. The id check comes first
    // in show, so not even the channel is created.
    await expect(notifier.show(2 ** 31, 'x', 'y', PUSH_MESSAGE_DETAILS)).rejects.toThrow();
    expect(plugin.calls).toEqual([]);
  });
});
