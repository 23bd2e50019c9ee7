// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../../config';
import { FakeAudioPlayer } from '../../platform/fakes/fake_audio_player';
import { FakeConnectivityProbe } from '../../platform/fakes/fake_connectivity';
import { FakeMediaPicker } from '../../platform/fakes/fake_media_picker';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { FakePushMessaging } from '../../platform/fakes/fake_push_messaging';
import { FakeVoiceRecorder } from '../../platform/fakes/fake_voice_recorder';
import { FakeWebClient } from '../../platform/fakes/fake_web_client';
import { InlineWorkerThread } from '../../platform/fakes/inline_worker_thread';
import { MemoryDirectories } from '../../platform/fakes/memory_directories';
import { ApiService } from '../../services/api_service';
import { ChatScreen } from './chat_screen';

const BASE = 'https://operasyon.example.com/api';
const MESSAGES = `${BASE}/get_messages.php`;

let web: FakeWebClient;

beforeEach(() => {
  web = new FakeWebClient();
  installFakePlatform({
    webClient: web,
    connectivity: new FakeConnectivityProbe(),
    workerThread: new InlineWorkerThread(),
    mediaPicker: new FakeMediaPicker(),
    voiceRecorder: new FakeVoiceRecorder(),
    audioPlayer: new FakeAudioPlayer(),
    directories: new MemoryDirectories(),
    push: new FakePushMessaging(),
  });
  // The spread makes a new object, so only baseUrls differs here and DEFAULT_CONFIG itself stays
  // unchanged for afterEach to put back.
  setConfig({ ...DEFAULT_CONFIG, baseUrls: [BASE, '', ''] });
  // ApiService is reset on the class, not on an instance, so its state would outlive a test.
  // Resetting before and after keeps one test's reads out of the next.
  ApiService.resetForTests();
});

afterEach(() => {
  cleanup();
  ApiService.resetForTests();
  setConfig(DEFAULT_CONFIG);
});

/**
 * queryByRole gives null when nothing matches instead of throwing, so the same helper can assert
 * both presence and absence.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Yükleniyor' });

describe('ChatScreen', () => {
  it('shows the spinner until the first load has finished, then the two-line hint of an empty conversation', async () => {
    web.on(MESSAGES, { json: { success: true, messages: [] } });
    const { rerender } = render(<ChatScreen isActive={false} />);
    expect(spinner()).not.toBeNull();
    expect(web.requests).toEqual([]);

    // Rerendering the same component in the same place keeps it mounted, so this acts as selecting
    // the tab rather than opening a second chat.
    rerender(<ChatScreen isActive />);
    expect(spinner()).not.toBeNull();
    expect(await screen.findByText(/Henüz mesaj yok\./)).toBeTruthy();
    expect(spinner()).toBeNull();
    // The text matchers collapse white space, so the line break between the two sentences can be
    // checked only through textContent.
    expect(screen.getByText(/Henüz mesaj yok\./).textContent).toBe('Henüz mesaj yok.\nİlk mesajı siz gönderin!');
    expect(web.requestsTo(MESSAGES)).toHaveLength(1);
  });

  it('draws every record that can be drawn, in the server order, photos from the production server root', async () => {
    web.on(MESSAGES, {
      json: {
        success: true,
        messages: [
          { receiver_id: 2, message: 'Ofisten', created_at: '2025-03-05 09:07:00' },
          'bozuk kayıt',
          null,
          { receiver_id: null, message_type: 'image', file_path: 'uploads/a1.jpg', created_at: '2025-03-05 09:08:00' },
          { receiver_id: null, message: 'Zamansız' },
        ],
      },
    });
    const { container } = render(<ChatScreen isActive />);
    await screen.findByText('Ofisten');
    const bubbles = [...container.querySelectorAll('.message-bubble')];
    // A null receiver_id marks the driver's own bubble and 2 marks the office's, which gives
    // false, true, true. The text record and the null record draw nothing.
    expect(bubbles.map((bubble) => bubble.className.includes('--me'))).toEqual([false, true, true]);
    // textContent joins the text and the time without a gap. The photo has only its time, and the
    // record without created_at has only its text.
    expect(bubbles.map((bubble) => bubble.textContent)).toEqual(['Ofisten09:07', '09:08', 'Zamansız']);
    // The photo's source comes through a promise, so the image is awaited rather than read at
    // once.
    const photo = await screen.findByRole('img', { name: 'Fotoğraf' });
    expect(photo.getAttribute('src')).toBe('https://operasyon.example.com/uploads/a1.jpg');
  });

  it('the refresh button loads again with the spinner', async () => {
    web.on(MESSAGES, {
      json: { success: true, messages: [{ receiver_id: 2, message: 'ilk', created_at: '2025-03-05 09:07:00' }] },
    });
    render(<ChatScreen isActive />);
    await screen.findByText('ilk');
    ApiService.forgetReads(['get_messages.php']);
    // The spinner goes away only after a usable reply, so withholding one keeps it on for the
    // check below.
    web.on(MESSAGES, { isSilent: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    });
    expect(spinner()).not.toBeNull();
    // The count includes the load made on opening, so 2 means that the click added exactly one.
    expect(web.requestsTo(MESSAGES)).toHaveLength(2);
  });
});
