/*
 * Drives FcmService through a fake push adapter, a fake notifier and a replaced
 * ApiService.updateFcmToken, and checks permission requests, token uploads, notices and log lines.
 * The service is static and holds its subscriptions across tests, so they are dropped before each
 * new platform is installed. Tests that emit a message or a token change call init first, because
 * init makes the subscriptions. Uploads and notices started by those events are not awaited by the
 * service, so the tests wait for them with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../platform/diagnostics';
import { FakeNotifier } from '../platform/fakes/fake_notifier';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakePushMessaging } from '../platform/fakes/fake_push_messaging';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api_service';
import { FcmService } from './fcm_service';

/**
 * Keeps only the service's own lines, so that lines logged under other names cannot upset the
 * exact comparisons.
 */
const logLines = () =>
  DiagnosticLog.entries()
    .filter((e) => e.name === 'FcmService')
    .map((e) => e.message);

describe('FcmService', () => {
  let push: FakePushMessaging;
  let notifier: FakeNotifier;
  let tokenUploads: string[];

  beforeEach(() => {
    resetDiagnostics();
    FcmService.resetForTests();
    push = new FakePushMessaging();
    notifier = new FakeNotifier();
    installFakePlatform({ push, notifier });
    tokenUploads = [];
    // Records the token instead of sending it; the reply returned here is the one that shows up in
    // the "Sunucu yanıtı" log line.
    vi.spyOn(ApiService, 'updateFcmToken').mockImplementation(async (token) => {
      tokenUploads.push(token);
      return { success: true, message: 'Token güncellendi' };
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const signIn = async () => (await getPreferences()).setInt('user_id', 5);

  it('without a signed-in driver asks the permission but sends no token', async () => {
    await FcmService.init();
    expect(push.permissionRequests).toBe(1);
    // updateTokenOnServer returns at the missing user id, before it starts delivery or asks for a
    // token.
    expect(push.tokenRequests).toBe(0);
    expect(tokenUploads).toEqual([]);
    expect(logLines()).toEqual([
      'Bildirim izni verildi',
      'Kullanıcı giriş yapmamış, FCM token güncellemesi atlanıyor.',
    ]);
  });

  it('for a signed-in driver sends the token and never writes it to the log', async () => {
    await signIn();
    // A denied permission only leaves out the "Bildirim izni verildi" line; init still goes on to
    // send the token.
    push.permission = 'denied';
    await FcmService.init();
    expect(tokenUploads).toEqual(['fake-push-token']);
    expect(logLines()).toEqual([
      'FCM Token isteniyor...',
      'FCM Token alındı: ',
      'Sunucu yanıtı: {"success":true,"message":"Token güncellendi"}',
    ]);
    // Searches the entries of every log name, not just the service's own lines.
    expect(DiagnosticLog.entries().some((e) => e.message.includes('fake-push-token'))).toBe(false);
  });

  it.each([
    { token: null, line: 'HATA: FCM Token null döndü! Google Play Servislerini kontrol edin.' },
    { token: 'x', line: 'FCM Token alma/gönderme hatası: servis yok', isFailing: true },
  ])('updateTokenOnServer never fails: $line', async ({ token, line, isFailing }) => {
    await signIn();
    push.token = token;
    // In this case getToken throws, so the token 'x' is never handed out and the catch block
    // writes the line.
    if (isFailing) push.failures.failOn('getToken', new Error('servis yok'));
    await expect(FcmService.updateTokenOnServer()).resolves.toBeUndefined();
    expect(logLines().at(-1)).toBe(line);
    expect(tokenUploads).toEqual([]);
  });

  it('passes a token change on even with nobody signed in', async () => {
    await FcmService.init();
    // The refresh listener uploads without looking for a signed-in user. init skipped its own
    // upload here, so this token is the only one recorded.
    push.emitTokenRefresh('new-token');
    await vi.waitFor(() => expect(tokenUploads).toEqual(['new-token']));
  });

  it('shows messages in front as notification 0, with fallbacks, and stores none', async () => {
    await FcmService.init();
    push.emitMessage({ notification: { title: 'Yeni görev', body: 'Havalimanı' }, data: {} });
    // Without a notification part the title falls back to "Yeni Bildirim" and the body to empty
    // text, while the log line shows the missing title as null.
    push.emitMessage({ data: { type: 'duyuru' } });
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(2));
    expect(notifier.shown.map(({ id, title, body, channelId }) => [id, title, body, channelId])).toEqual([
      [0, 'Yeni görev', 'Havalimanı', 'high_importance_channel'],
      [0, 'Yeni Bildirim', '', 'high_importance_channel'],
    ]);
    // Both notices use id 0, so `shown` records two calls while the second replaces the first in
    // the shade.
    expect(notifier.inShade()).toHaveLength(1);
    expect((await getPreferences()).containsKey('local_notif_list')).toBe(false);
    expect(logLines()).toContain('Ön planda bildirim geldi: null');
  });

  it.each(['chat', 'trip', 'notification', 'sos_ack'])(
    'shows no notice for a message of type %s, which the screens announce themselves',
    async (type) => {
      await FcmService.init();
      push.emitMessage({ notification: { title: 'Yeni Mesaj', body: 'Merhaba' }, data: { type } });
      // Serves as a marker: it is emitted second, so once its notice appears, a notice for the
      // first message would have been shown as well.
      push.emitMessage({ notification: { title: 'Duyuru' }, data: {} });
      await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
      expect(notifier.shown[0].title).toBe('Duyuru');
      // The line is logged before the type is checked, so a message without a notice still leaves
      // a trace.
      expect(logLines()).toContain('Ön planda bildirim geldi: Yeni Mesaj');
    },
  );

  it('lets messages reach the device once a driver is signed in, not before', async () => {
    await FcmService.init();
    expect(push.isDelivering).toBe(false);
    await signIn();
    // init ended its token update before startDelivery for want of a user, so delivery begins only
    // with this second call.
    await FcmService.updateTokenOnServer();
    expect(push.isDelivering).toBe(true);
  });

  it('an opened message only leaves a log line', async () => {
    await FcmService.init();
    push.openedListeners.emit({ data: { trip_id: '7' } });
    expect(logLines().at(-1)).toBe('Bildirime tıklandı: {"trip_id":"7"}');
  });

  it('a failing permission request ends init with that error', async () => {
    push.failures.failOn('requestPermission', new Error('izin sorulamadı'));
    // The permission request stands outside the try block of updateTokenOnServer, so its error
    // reaches the caller and no subscription is made.
    await expect(FcmService.init()).rejects.toThrow('izin sorulamadı');
  });
});
