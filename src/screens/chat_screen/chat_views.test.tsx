// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInputArea, type ChatInputAreaProps } from './chat_input_area';
import { readChatMessage } from './chat_message';
import { MessageBubble } from './message_bubble';
import { QUICK_REPLIES, QuickReplies } from './quick_replies';

// Queries on `screen` search the whole document body, so a bubble left mounted by one test would
// give the next one two matches, and `getByRole` throws on more than one.
afterEach(cleanup);

const ROOT = 'https://operasyon.example.com';

/**
 * Takes a raw record through `readChatMessage` before drawing it, so these tests cover the path
 * from record to DOM, including which side `isMe` picks. The default `mediaSource` hands the
 * address back unchanged, which lets a test read the address the bubble built from the image's
 * `src`.
 */
function drawBubble(
  record: Record<string, unknown>,
  isPlaying = false,
  onToggleVoice = vi.fn(),
  mediaSource = async (address: string) => address,
) {
  const message = readChatMessage(record);
  // Fails with a clear message instead of a render error, and narrows `message` to non-null for
  // the JSX below.
  if (!message) throw new Error('the record cannot be drawn');
  const { container } = render(
    <MessageBubble
      message={message}
      isMe={message.isMe}
      serverRoot={ROOT}
      isPlaying={isPlaying}
      onToggleVoice={onToggleVoice}
      mediaSource={mediaSource}
    />,
  );
  const bubble = container.querySelector('.message-bubble') as HTMLElement;
  const row = container.querySelector('.message-bubble-row') as HTMLElement;
  return { bubble, row, onToggleVoice };
}

const AT = '2025-03-05 09:07:00';

describe('MessageBubble', () => {
  it.each([
    [null, 'me'],
    [undefined, 'me'],
    [0, 'office'],
    [7, 'office'],
    ['7', 'office'],
  ])('a record with receiver_id %j is drawn as %s', (receiverId, side) => {
    // The undefined case leaves the key out altogether, so a missing `receiver_id` and a null one
    // are both checked. The 0 case must land on the office side, which a plain truthiness test
    // would get wrong.
    const record: Record<string, unknown> = { message: 'Merhaba', created_at: AT };
    if (receiverId !== undefined) record.receiver_id = receiverId;
    const { row, bubble } = drawBubble(record);
    expect(row.className).toContain(`message-bubble-row--${side}`);
    expect(bubble.className).toContain(`message-bubble--${side}`);
  });

  it.each([
    ['5 March 2025 at 09:07:00 with a space', AT, '09:07'],
    ['the same with a T', '2025-03-05T23:59:59', '23:59'],
    ['no date-time', 'dün', null],
    ['a number', 1741154820, null],
  ])('shows the time of %s', (_what, createdAt, time) => {
    const { bubble } = drawBubble({ receiver_id: null, message: 'Merhaba', created_at: createdAt });
    // A bubble without a time element gives undefined here; `?? null` turns that into the null
    // used in the table. The message text must still appear when the time cannot be read.
    expect(bubble.querySelector('.message-bubble__time')?.textContent ?? null).toBe(time);
    expect(bubble.textContent).toContain('Merhaba');
  });

  it('draws a photo from the server root, and the broken-image icon when it cannot be loaded', async () => {
    const { bubble } = drawBubble({
      receiver_id: 3,
      message_type: 'image',
      file_path: 'uploads/ab12.jpg',
      message: '',
      created_at: AT,
    });
    // `ChatPhoto` first draws a loading box and sets its source only after the `mediaSource`
    // promise settles, so the image has to be awaited.
    const photo = await screen.findByRole<HTMLImageElement>('img', { name: 'Fotoğraf' });
    expect(photo.getAttribute('src')).toBe(`${ROOT}/uploads/ab12.jpg`);
    // The error event makes `ChatPhoto` remember this `src` as failed, and the next render swaps
    // the image for the icon. The time stays because `MessageBubble` draws it outside the content.
    fireEvent.error(photo);
    expect(bubble.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Fotoğraf yüklenemedi' }).getAttribute('width')).toBe('50');
    expect(bubble.querySelector('.message-bubble__time')?.textContent).toBe('09:07');
  });

  // Here the failure comes from the rejected promise, which stores a null `src`, so no image
  // element is ever drawn; the test above covers a source that resolves but fails to load.
  it.each([
    ['fetched', async () => 'blob:foto', 'blob:foto'],
    ['not fetched', () => Promise.reject(new Error('401')), null],
  ])('draws a photo %s with the credential from its source, or the broken-image icon', async (_what, source, src) => {
    drawBubble(
      { receiver_id: 3, message_type: 'image', file_path: 'uploads/ab12.jpg', message: '', created_at: AT },
      false,
      vi.fn(),
      source,
    );
    const drawn = await screen.findByRole('img', { name: src === null ? 'Fotoğraf yüklenemedi' : 'Fotoğraf' });
    if (src !== null) expect(drawn.getAttribute('src')).toBe(src);
  });

  // The photo branch needs a non-null `filePath`; without one the content falls through to the
  // text branch.
  it('draws a photo record without a file_path as a text message', () => {
    const { bubble } = drawBubble({
      receiver_id: null,
      message_type: 'image',
      message: 'Fotoğraf gelmedi',
      created_at: AT,
    });
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.querySelector('.message-bubble__text')?.textContent).toBe('Fotoğraf gelmedi');
  });

  it('draws a voice message as "Sesli Mesaj" with the play icon whatever its text, and plays it when tapped', () => {
    const { bubble, onToggleVoice } = drawBubble({
      receiver_id: 3,
      message_type: 'voice',
      message: 'gizli',
      file_path: 'uploads/v.m4a',
      created_at: AT,
    });
    expect(bubble.textContent).not.toContain('gizli');
    const row = screen.getByRole('button', { name: 'Sesli Mesaj' });
    expect(row.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('play_arrow');
    fireEvent.click(row);
    // The handler gets the bare `file_path`, not the full address: `ChatScreenState` compares that
    // path with the one playing and adds the server root itself.
    expect(onToggleVoice).toHaveBeenCalledWith('uploads/v.m4a');
  });

  it('shows the pause icon while the voice message plays', () => {
    drawBubble({ receiver_id: 3, message_type: 'voice', file_path: 'uploads/v.m4a', created_at: AT }, true);
    expect(
      screen.getByRole('button', { name: 'Sesli Mesaj' }).querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('pause');
  });

  it('draws a text message without text with its time only', () => {
    const { bubble } = drawBubble({ receiver_id: 3, created_at: AT });
    // An exact match on the whole bubble, so a stray label or placeholder text would fail it.
    expect(bubble.textContent).toBe('09:07');
  });
});

describe('readChatMessage', () => {
  it.each([null, 'metin', 5, ['a']])('cannot draw %j', (record) => {
    expect(readChatMessage(record)).toBeNull();
  });
});

describe('QuickReplies', () => {
  it('offers the five replies in order, each ending in a space and its emoji, and hands the tapped text over', () => {
    const onSelected = vi.fn();
    render(<QuickReplies onSelected={onSelected} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Yoldayım 🚚',
      'Adrese ulaştım 📍',
      'Yolcu alındı ✅',
      'Trafikteyim 🚦',
      'Tamamdır 👍',
    ]);
    // Spreading splits by code point, so an emoji stored as two UTF-16 units stays one item:
    // 'Yoldayım 🚚' ends in ' ' and 1f69a. An invisible variation selector after an emoji would
    // show up here as the last item.
    const endings = QUICK_REPLIES.map((text) => {
      const characters = [...text];
      return [characters.at(-2), characters.at(-1)?.codePointAt(0)?.toString(16)];
    });
    expect(endings).toEqual([' 1f69a', ' 1f4cd', ' 2705', ' 1f6a6', ' 1f44d'].map((ending) => [' ', ending.trim()]));
    fireEvent.click(chips[2]);
    expect(onSelected).toHaveBeenCalledWith('Yolcu alındı ✅');
  });
});

describe('ChatInputArea', () => {
  // `props` is spread after the mocks, so a handler passed in replaces its mock in the bar, while
  // the returned object still holds the mock.
  function drawBar(props: Partial<ChatInputAreaProps> = {}) {
    const handlers = { onTextChanged: vi.fn(), onSend: vi.fn(), onPickImage: vi.fn(), onToggleRecording: vi.fn() };
    render(<ChatInputArea text="" isSending={false} isRecording={false} {...handlers} {...props} />);
    return handlers;
  }

  it.each([
    [false, false, 'mic', 'send'],
    [true, false, 'stop_circle', 'send'],
    [false, true, 'mic', null],
  ])(
    'recording %s, sending %s: the record button shows %s, the send button %s',
    (isRecording, isSending, recordIcon, sendIcon) => {
      drawBar({ isRecording, isSending });
      const record = screen.getByRole('button', { name: isRecording ? 'Kaydı durdur' : 'Sesli mesaj kaydet' });
      expect(record.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(recordIcon);
      const send = screen.getByRole('button', { name: 'Gönder' });
      // While sending, the button holds a progress indicator instead of an icon, hence the null in
      // the table.
      expect(send.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(sendIcon);
      expect(send.querySelector('[role="progressbar"]') !== null).toBe(isSending);
    },
  );

  // Blocking repeated sends is the job of `ChatScreenState`, which returns early while
  // `_isSending`; the record button must stay usable so a recording can be stopped during an
  // upload.
  it('keeps every button enabled while sending and recording, and forwards the taps and the typing', () => {
    const handlers = drawBar({ isSending: true, isRecording: true });
    for (const button of screen.getAllByRole('button')) {
      expect((button as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(button);
    }
    fireEvent.change(screen.getByPlaceholderText('Mesajınızı yazın...'), { target: { value: 'Merhaba\nnasılsınız' } });
    // One call each also shows that no tap sets off a neighbouring button's handler.
    expect(
      [handlers.onToggleRecording, handlers.onPickImage, handlers.onSend].map((handler) => handler.mock.calls.length),
    ).toEqual([1, 1, 1]);
    expect(handlers.onTextChanged).toHaveBeenCalledWith('Merhaba\nnasılsınız');
  });
});
