/*
 * Drives ChatScreenState without drawing anything, inside a FakeChatWorld whose server calls stay
 * open until a test answers them. A test opens a state, acts on it, settles the waiting replies by
 * hand and then checks the state's fields, the texts shown and one ordered log of server calls. A
 * fake clock moves the five-second poll, while settle() lets promise chains run without moving
 * time. openLoaded() empties the log after the first load, so tests that start from it see only
 * the calls they cause. Opened states are detached after each test, before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/fakes/fake_audio_player';
import { FakeMediaPicker } from '../../platform/fakes/fake_media_picker';
import { FakeVoiceRecorder } from '../../platform/fakes/fake_voice_recorder';
import { MemoryDirectories } from '../../platform/fakes/memory_directories';
import { ListenerSet } from '../../platform/listener_set';
import type { JsonObject } from '../../services/api_service';
import { READ_AT_MEMBER } from '../../services/last_known_reads';
import { CHAT_READS, type PushKind } from '../../services/push_announcements';
import { easeOut } from '../../ui/scroll_controller';
import { ChatScreenState, RECORD_CONFIG, TEXTS, type ChatScreenServices } from './chat_screen_state';

/** A promise the test settles when it chooses. */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so resolve is set before pending() returns.
  // The exclamation mark tells the type checker what it cannot work out itself.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Lets every promise chain that is ready run to its next wait. */
async function settle(): Promise<void> {
  // Each pass gives ready promise callbacks one turn. A chain that needs more than 20 turns would
  // be seen half finished, so raise the number if the code under test gains many more awaits.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const SERVER_ROOT = 'https://operasyon.example.com';
/**
 * Ids follow the argument order from 1, so OK_LIST('a', 'b') holds ids 1 and 2. Called without
 * arguments it is still a successful reply, with an empty list.
 */
const OK_LIST = (...texts: string[]): JsonObject => ({
  success: true,
  messages: texts.map((message, index) => ({
    id: index + 1,
    receiver_id: null,
    message,
    created_at: '2025-03-05 09:07:00',
  })),
});

/** The chat's outside world: server calls answered when the test says, platform fakes, the messages shown. */
class FakeChatWorld {
  /** Where a file is played from: its address, as without a sign-in credential, unless a test says otherwise. */
  mediaSource: (address: string) => Promise<string> = async (address) => address;
  /**
   * One log for all four server calls, so a test can check their order across kinds, such as
   * forgetting reads before reloading.
   */
  readonly calls: string[] = [];
  /**
   * Loads wait here in request order, and answerLoad() removes them from the front. A test may
   * also take them out itself to answer them in another order.
   */
  readonly loads: Array<Pending<JsonObject>> = [];
  /**
   * Unlike loads, sends and uploads stay in their arrays once answered, so tests reach them by
   * index: the first send of a test is sends[0].
   */
  readonly sends: Array<{ text: string; reply: Pending<JsonObject> }> = [];
  readonly uploads: Array<{ path: string; type: string; reply: Pending<JsonObject> }> = [];
  readonly shown: string[] = [];
  readonly picker = new FakeMediaPicker();
  readonly recorder = new FakeVoiceRecorder();
  readonly player = new FakeAudioPlayer();
  readonly directories = new MemoryDirectories();
  readonly pushes = new ListenerSet<PushKind>();

  readonly services: ChatScreenServices = {
    api: {
      getMessages: () => {
        // The call is logged and queued before the promise is returned, so a test can see the
        // request right after triggering it, without awaiting anything.
        this.calls.push('getMessages');
        const load = pending<JsonObject>();
        this.loads.push(load);
        return load.promise;
      },
      sendMessage: (text) => {
        this.calls.push(`sendMessage(${text})`);
        const reply = pending<JsonObject>();
        this.sends.push({ text, reply });
        return reply.promise;
      },
      sendMediaMessage: (path, type) => {
        this.calls.push(`sendMediaMessage(${path}, ${type})`);
        const reply = pending<JsonObject>();
        this.uploads.push({ path, type, reply });
        return reply.promise;
      },
      forgetReads: (endpoints) => {
        this.calls.push(`forgetReads(${endpoints.join(', ')})`);
      },
    },
    // The getters hand out the same instance on each call, so what a test sets on world.picker,
    // world.recorder or world.player is what the state meets.
    picker: () => this.picker,
    recorder: () => this.recorder,
    audioPlayer: () => this.player,
    documentsDirectory: () => this.directories.documentsDirectory(),
    deleteFile: (path) => this.directories.deleteFile(path),
    serverRoot: () => SERVER_ROOT,
    // The field is looked up at call time. A test can therefore replace world.mediaSource after
    // the state has been built and still affect the next playback.
    mediaSource: (address) => this.mediaSource(address),
    showMessage: (text) => {
      this.shown.push(text);
    },
    onPush: (listener) => this.pushes.add(listener),
  };

  /**
   * Counted from the log, so clearing the log also restarts this count. After openLoaded() it
   * begins at 0, without the first load.
   */
  get loadCount(): number {
    return this.calls.filter((call) => call === 'getMessages').length;
  }

  /** Answers the oldest unanswered load. */
  async answerLoad(reply: JsonObject): Promise<void> {
    const load = this.loads.shift();
    // Fails at once when the state has not asked for messages, which points to the missing request
    // instead of to a later assertion.
    if (!load) throw new Error('no load is waiting');
    load.resolve(reply);
    // The reply has been applied by the time this returns, so callers can check the state directly
    // after awaiting answerLoad().
    await settle();
  }
}

/**
 * Built with the same separator as the forgetReads entry in the log, so both texts match whatever
 * endpoints CHAT_READS holds.
 */
const FORGET = `forgetReads(${CHAT_READS.join(', ')})`;

let world: FakeChatWorld;
const opened: ChatScreenState[] = [];

function open(isActive: boolean): ChatScreenState {
  const state = new ChatScreenState({ isActive }, world.services);
  state.attach();
  // Remembered before the test body goes on, so afterEach can close the state even when an
  // assertion fails halfway.
  opened.push(state);
  return state;
}

/** An active chat whose first load has come back with `texts`. */
async function openLoaded(...texts: string[]): Promise<ChatScreenState> {
  const state = open(true);
  await world.answerLoad(OK_LIST(...texts));
  // Setting the length empties the array in place. The field is readonly and the services push to
  // this same array, so it must not be replaced by a new one.
  world.calls.length = 0;
  return state;
}

function type(state: ChatScreenState, text: string): void {
  state._onMessageChanged(text);
}

beforeEach(() => {
  // The fake clock must be in place before a state is opened, or its poll would run on real time
  // and advanceTimersByTimeAsync would not move it.
  vi.useFakeTimers();
  // A fixed time makes the recording's file name predictable. The 123 milliseconds show that the
  // name keeps them.
  vi.setSystemTime(new Date('2025-03-05T06:07:00.123Z'));
  world = new FakeChatWorld();
});

afterEach(() => {
  // splice(0) empties the list while handing its states to the loop, so none carries over to the
  // next test. Some tests have already detached their state, so detach() must bear a second call.
  // It runs before the real timers return, so that the poll is cleared on the clock that started
  // it.
  for (const state of opened.splice(0)) state.detach();
  vi.useRealTimers();
});

describe('loading and polling', () => {
  it('makes no request while another tab is selected', async () => {
    const state = open(false);
    // One minute covers twelve poll periods, so a poll running behind another tab would show up in
    // the log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.calls).toEqual([]);
    expect(state._isLoading).toBe(true);
  });

  it('selecting the tab loads with the spinner, then polls every 5 seconds without it', async () => {
    const state = open(false);
    state.updateProps({ isActive: true });
    // Read without awaiting: the request goes out and the spinner is on as soon as updateProps()
    // returns.
    expect([world.loadCount, state._isLoading]).toEqual([1, true]);
    await world.answerLoad(OK_LIST('a'));
    expect(state._isLoading).toBe(false);
    expect(state._messages).toHaveLength(1);

    // Stopping one millisecond short and then adding it pins the period: no poll at 4,999 ms, one
    // at 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(world.loadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.loadCount).toBe(2);
    expect(state._isLoading).toBe(false);
    await world.answerLoad(OK_LIST('a', 'b'));
    expect(state._messages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Polls at 10 and 15 seconds bring the count from 2 to 4. The third load is still unanswered
    // when the fourth goes out, so the poll does not wait for replies.
    expect(world.loadCount).toBe(4);
  });

  it('leaving the tab stops the poll; returning reloads with the spinner and polls again', async () => {
    const state = await openLoaded('a');
    state.updateProps({ isActive: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.loadCount).toBe(0);

    state.updateProps({ isActive: true });
    expect([world.loadCount, state._isLoading]).toEqual([1, true]);
    await world.answerLoad(OK_LIST('a'));
    await vi.advanceTimersByTimeAsync(5_000);
    // The first load comes from returning to the tab and the second from the restarted poll five
    // seconds later.
    expect(world.loadCount).toBe(2);
  });

  it('closing stops the poll and releases the recorder', async () => {
    const state = await openLoaded();
    state.detach();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.loadCount).toBe(0);
    expect(world.recorder.disposeCount).toBe(1);
    expect(state._pollTimer).toBeNull();
  });

  it('scrolls to the newest message over 300 ms with ease-out right after the drawing of a spinner load', async () => {
    const state = open(true);
    // The object has no layout of its own. animateToEnd is replaced on the next line, so the test
    // checks the request to scroll and not the movement.
    state._scrollController.attach({} as HTMLElement);
    const animate = vi.spyOn(state._scrollController, 'animateToEnd').mockImplementation(() => {});
    await world.answerLoad(OK_LIST('a'));
    // The reply is already applied, but scrolling waits for the next drawing. Before that the new
    // bubbles are not in the list, and its end would be the old one.
    expect(animate).not.toHaveBeenCalled();
    state.runPostFrameCallbacks();
    expect(animate).toHaveBeenCalledWith(300, easeOut);

    // A poll does not scroll.
    animate.mockClear();
    await vi.advanceTimersByTimeAsync(5_000);
    await world.answerLoad(OK_LIST('a', 'b'));
    state.runPostFrameCallbacks();
    expect(animate).not.toHaveBeenCalled();
  });

  it('a chat push loads an open chat at once, keeps the list on screen, and scrolls to the newest message', async () => {
    const state = await openLoaded('a');
    state._scrollController.attach({} as HTMLElement);
    const animate = vi.spyOn(state._scrollController, 'animateToEnd').mockImplementation(() => {});
    world.pushes.emit('chat');
    // The push handler asks for messages straight away instead of waiting for the next poll, and
    // it does so without bringing the spinner back.
    expect(world.calls).toEqual(['getMessages']);
    expect(state._isLoading).toBe(false);
    await world.answerLoad(OK_LIST('a', 'ofis'));
    expect(state._messages).toHaveLength(2);
    expect(animate).not.toHaveBeenCalled();
    state.runPostFrameCallbacks();
    expect(animate).toHaveBeenCalledWith(300, easeOut);
  });

  it.each<{ name: string; isActive: boolean; kind: PushKind }>([
    { name: 'a chat push to a chat whose tab is not selected', isActive: false, kind: 'chat' },
    { name: 'a push of another kind', isActive: true, kind: 'trip' },
  ])('$name loads nothing', async ({ isActive, kind }) => {
    const state = open(isActive);
    // The active case first needs its opening load answered. Clearing the log afterwards leaves
    // room only for a call that the push itself would cause.
    if (isActive) await world.answerLoad(OK_LIST('a'));
    world.calls.length = 0;
    world.pushes.emit(kind);
    expect(world.calls).toEqual([]);
    state.detach();
  });

  it('stops hearing pushes when it closes', () => {
    const state = open(true);
    expect(world.pushes.size).toBe(1);
    state.detach();
    expect(world.pushes.size).toBe(0);
  });

  it('a failed refresh leaves the spinner on until a later poll succeeds', async () => {
    const state = await openLoaded('a');
    // Not awaited here, because the fetch cannot finish before answerLoad() settles its request on
    // the next line.
    void state._fetchMessages();
    await world.answerLoad({ success: false, message: 'Mesajlar alınamadı: Sunucuya ulaşılamadı' });
    // A failed reply neither ends the loading state nor drops the records already held. The poll
    // keeps running, and its next success turns the spinner off.
    expect(state._isLoading).toBe(true);
    expect(state._messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await world.answerLoad(OK_LIST('a', 'b'));
    expect(state._isLoading).toBe(false);
    expect(state._messages).toHaveLength(2);
  });

  it.each([
    ['success as a text', { success: 'true', messages: [] }],
    ['messages not a list', { success: true, messages: { 0: 'a' } }],
    ['no messages', { success: true, trips: [], message: 'Throttled' }],
  ])('a reply with %s changes nothing', async (_what, reply) => {
    const state = await openLoaded('a');
    await vi.advanceTimersByTimeAsync(5_000);
    // The checks on a reply are strict. The text 'true' does not count as success, and an object
    // with the key 0 does not count as a list, so the old message stays in both cases.
    await world.answerLoad(reply);
    expect(state._messages).toHaveLength(1);
  });

  it('shows a kept conversation with its read time until a fresh one replaces it', async () => {
    const readAt = new Date('2025-03-05T05:40:00Z');
    const state = open(true);
    // The extra member carries the read time in milliseconds. The state turns it into a Date,
    // which is why the check below compares with a Date.
    await world.answerLoad({ ...OK_LIST('a'), [READ_AT_MEMBER]: readAt.getTime() });
    expect(state._isLoading).toBe(false);
    expect(state._messages).toHaveLength(1);
    expect(state._messagesReadAt).toEqual(readAt);

    await vi.advanceTimersByTimeAsync(5_000);
    await world.answerLoad(OK_LIST('a', 'b'));
    expect(state._messages).toHaveLength(2);
    // A fresh reply has no such member, so the read time must be cleared, or new messages would be
    // shown as old ones.
    expect(state._messagesReadAt).toBeNull();
  });

  it('an older reply that arrives after a newer one is not applied', async () => {
    const state = await openLoaded('a');
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    // Two polls have gone unanswered, and they sit in request order, so the first is the older
    // one. They are answered the other way round to copy a slow network.
    const [older, newer] = world.loads.splice(0);
    newer.resolve(OK_LIST('a', 'b'));
    await settle();
    older.resolve(OK_LIST('a'));
    await settle();
    // Applying the late reply would have cut the list from two messages back to one.
    expect(state._messages).toHaveLength(2);
  });

  it('a reply that comes after the screen closed is dropped', async () => {
    const state = open(true);
    state.detach();
    // The opening load is still waiting when the screen closes, so its reply really reaches the
    // closed state, which has to ignore it.
    await expect(world.answerLoad(OK_LIST('a'))).resolves.toBeUndefined();
    expect(state._messages).toEqual([]);
  });
});

describe('typed messages and quick replies', () => {
  it('sends the trimmed text; on success forgets the chat reads, clears the field, reloads and scrolls', async () => {
    const state = await openLoaded('a');
    state._scrollController.attach({} as HTMLElement);
    const animate = vi.spyOn(state._scrollController, 'animateToEnd').mockImplementation(() => {});
    type(state, '  Yoldayım  \n');
    const sent = state._sendMessage();
    // The flag is set before the first wait inside _sendMessage(), which is what lets a second
    // press be turned away at once.
    expect(state._isSending).toBe(true);
    world.sends[0].reply.resolve({ success: true, message: 'Mesaj gönderildi.' });
    await settle();
    // The order is part of the rule: earlier chat reads are dropped first, and the reload asks for
    // the conversation after that.
    expect(world.calls).toEqual(['sendMessage(Yoldayım)', FORGET, 'getMessages']);
    expect(state._messageController.text).toBe('');
    // For a typed message the sending state lasts through the reload too. It ends only after the
    // load below is answered.
    expect(state._isSending).toBe(true);
    await world.answerLoad(OK_LIST('a', 'Yoldayım'));
    await sent;
    // No frame callback is run here, unlike after a spinner load. The send scrolls by itself once
    // its reload is done.
    expect(animate).toHaveBeenCalledWith(300, easeOut);
    expect(state._messages).toHaveLength(2);
    expect(state._isSending).toBe(false);
    expect(world.shown).toEqual([]);
  });

  it.each(['', '   ', '\n\t '])('does nothing for the text %j', async (text) => {
    const state = await openLoaded();
    type(state, text);
    await state._sendMessage();
    expect(world.calls).toEqual([]);
    expect(state._isSending).toBe(false);
  });

  it('sends once when send is pressed twice quickly; a quick reply meanwhile is ignored too', async () => {
    const state = await openLoaded();
    type(state, 'Merhaba');
    void state._sendMessage();
    // These two calls can be awaited because they return without a request. The first send is
    // never answered, so a send that got through would appear as a second entry in the log.
    await state._sendMessage();
    await state._sendQuickReply('Tamamdır 👍');
    expect(world.calls).toEqual(['sendMessage(Merhaba)']);
  });

  it('sends a quick reply untrimmed and leaves the typed text alone', async () => {
    const state = await openLoaded();
    type(state, 'yarım');
    const sent = state._sendQuickReply('Yoldayım 🚚 ');
    world.sends[0].reply.resolve({ success: true });
    await settle();
    await world.answerLoad(OK_LIST('Yoldayım 🚚 '));
    await sent;
    // The trailing space survives. Trimming belongs to typed text, while a quick reply goes out
    // exactly as given.
    expect(world.sends[0].text).toBe('Yoldayım 🚚 ');
    expect(world.calls).toEqual(['sendMessage(Yoldayım 🚚 )', FORGET, 'getMessages']);
    expect(state._messageController.text).toBe('yarım');
  });

  it.each<[string, JsonObject, string]>([
    ["the server's message", { success: false, message: 'Mesaj boş olamaz.' }, 'Mesaj boş olamaz.'],
    ['no message', { success: false }, TEXTS.messageFailed],
    ['an empty message', { success: false, message: '' }, TEXTS.messageFailed],
    ['a message that is no text', { success: false, message: 42 }, TEXTS.messageFailed],
    ['success as a text', { success: 'true', message: 'tamam' }, 'tamam'],
  ])('a failed send is told with %s, keeps the typed text and reloads nothing', async (_what, reply, shown) => {
    const state = await openLoaded();
    type(state, ' Merhaba ');
    const sent = state._sendMessage();
    world.sends[0].reply.resolve(reply);
    await sent;
    expect(world.shown).toEqual([shown]);
    // The field keeps the text as typed, spaces included, although the trimmed form was sent, so
    // the driver can press send again.
    expect(state._messageController.text).toBe(' Merhaba ');
    expect(world.calls).toEqual(['sendMessage(Merhaba)']);
    expect(state._isSending).toBe(false);
  });

  it('a failed quick reply is told', async () => {
    const state = await openLoaded();
    const sent = state._sendQuickReply('Trafikteyim 🚦');
    world.sends[0].reply.resolve({ success: false, message: 'Mesaj gönderilemedi: Sunucu hatası: 503' });
    await sent;
    expect(world.shown).toEqual(['Mesaj gönderilemedi: Sunucu hatası: 503']);
  });

  it.each([
    ['a typed message', (state: ChatScreenState) => (type(state, 'Bekliyorum'), state._sendMessage())],
    ['a quick reply', (state: ChatScreenState) => state._sendQuickReply('Yoldayım 🚚')],
  ])(
    '%s queued without network: the field is cleared, the driver told, nothing reloaded or forgotten',
    async (_what, send) => {
      const state = await openLoaded();
      const sent = send(state);
      world.sends[0].reply.resolve({ success: true, offline: true, message: 'İnternet geldiğinde gönderilecek.' });
      await sent;
      // The queued notice is the chat's own text. The message in the offline reply is not shown.
      expect(world.shown).toEqual([TEXTS.queued]);
      expect(state._messageController.text).toBe('');
      expect(world.calls.filter((call) => !call.startsWith('sendMessage'))).toEqual([]);
      expect(state._isSending).toBe(false);
    },
  );

  it('a send answered after the screen closed still forgets the chat reads, and touches nothing else', async () => {
    const state = await openLoaded();
    type(state, 'Merhaba');
    const sent = state._sendMessage();
    state.detach();
    world.sends[0].reply.resolve({ success: true });
    await sent;
    // The server has accepted the message, so earlier chat reads are out of date even though the
    // screen is gone. Reloading and clearing the field belong to the open screen and are skipped.
    expect(world.calls).toEqual(['sendMessage(Merhaba)', FORGET]);
    expect(world.shown).toEqual([]);
  });
});

describe('photos', () => {
  it('picks from the gallery at quality 70, uploads it, forgets the chat reads and reloads without waiting', async () => {
    const state = await openLoaded();
    world.picker.queuePicks('/documents/image_1.jpg');
    const sent = state._pickImage();
    // The upload starts only after the pick has resolved, so the promises must run before
    // uploads[0] exists.
    await settle();
    expect(world.picker.requests).toEqual([{ source: 'gallery', imageQuality: 70 }]);
    expect(state._isSending).toBe(true);
    world.uploads[0].reply.resolve({ success: true, file_path: 'uploads/ab.jpg' });
    await sent;
    expect(world.calls).toEqual(['sendMediaMessage(/documents/image_1.jpg, image)', FORGET, 'getMessages']);
    // The reload requested just before is still unanswered. A media send therefore ends its
    // sending state at the upload's reply, unlike a typed message, which waits for the reload.
    expect(state._isSending).toBe(false);
  });

  it('a cancelled pick sends nothing', async () => {
    const state = await openLoaded();
    await state._pickImage();
    expect(world.calls).toEqual([]);
    expect(state._isSending).toBe(false);
  });

  it.each<[string, JsonObject, string]>([
    [
      "the reply's message",
      { success: false, message: 'Medya gönderilemedi: Sunucuya ulaşılamadı' },
      'Medya gönderilemedi: Sunucuya ulaşılamadı',
    ],
    ['no message', { success: false }, TEXTS.mediaFailed],
  ])('a failed upload is told with %s', async (_what, reply, shown) => {
    const state = await openLoaded();
    world.picker.queuePicks('/documents/image_1.jpg');
    const sent = state._pickImage();
    await settle();
    world.uploads[0].reply.resolve(reply);
    await sent;
    expect(world.shown).toEqual([shown]);
    expect(world.calls).toEqual(['sendMediaMessage(/documents/image_1.jpg, image)']);
  });

  it('a picker that fails is told', async () => {
    const state = await openLoaded();
    world.picker.failures.failOn('pickImage');
    // The await completes normally, because _pickImage() catches the picker's failure and turns it
    // into a message instead of rejecting.
    await state._pickImage();
    expect(world.shown).toEqual([TEXTS.mediaFailed]);
  });

  it('a pick that ends after the screen closed sends nothing', async () => {
    const state = await openLoaded();
    world.picker.queuePicks('/documents/image_1.jpg');
    const sent = state._pickImage();
    // The screen closes while the pick is still pending, so the state must check again after the
    // pick and before it uploads.
    state.detach();
    await sent;
    expect(world.calls).toEqual([]);
  });

  it('the send button keeps its ring until the last of two sends has its reply', async () => {
    const state = await openLoaded();
    type(state, 'Fotoğrafı gönderiyorum');
    const text = state._sendMessage();
    world.picker.queuePicks('/documents/image_1.jpg');
    const photo = state._pickImage();
    await settle();
    world.sends[0].reply.resolve({ success: false });
    await text;
    // The text has its answer but the photo has not. A single flag cleared by whichever send ends
    // first would already be false here.
    expect(state._isSending).toBe(true);
    world.uploads[0].reply.resolve({ success: false });
    await photo;
    expect(state._isSending).toBe(false);
  });
});

describe('voice recording', () => {
  // The same instant as the clock set in beforeEach, so the path below matches the one the state
  // builds from the current time.
  const NOW = Date.parse('2025-03-05T06:07:00.123Z');
  const RECORD_PATH = `/documents/record_${NOW}.m4a`;

  async function startRecording(state: ChatScreenState): Promise<void> {
    await state._toggleRecording();
    expect(state._isRecording).toBe(true);
  }

  it('records to record_N.m4a in the documents folder, AAC-LC 128 kbit/s, 44.1 kHz, stereo', async () => {
    const state = await openLoaded();
    await startRecording(state);
    expect(world.recorder.starts).toEqual([{ path: RECORD_PATH, config: RECORD_CONFIG }]);
    expect(RECORD_CONFIG).toEqual({ encoder: 'aacLc', bitRate: 128_000, sampleRate: 44_100, numChannels: 2 });
    // Written out in full to check the derived name as well: 06:07:00.123 UTC on that day is
    // 1741154820123 in milliseconds since 1970.
    expect(RECORD_PATH).toBe('/documents/record_1741154820123.m4a');
  });

  it('stopping sends the file as voice, deletes it after the upload and reloads', async () => {
    const state = await openLoaded();
    await startRecording(state);
    // Puts a file at the recording's path, so that its removal after the upload can be observed.
    await world.directories.writeFile(RECORD_PATH, new Uint8Array([1, 2]));
    const stopped = state._toggleRecording();
    await settle();
    // Recording is already off while the upload is still open. The two states are separate, which
    // is what lets the next recording begin during an upload.
    expect([state._isRecording, state._isSending]).toEqual([false, true]);
    world.uploads[0].reply.resolve({ success: true });
    await stopped;
    expect(world.calls).toEqual([`sendMediaMessage(${RECORD_PATH}, voice)`, FORGET, 'getMessages']);
    expect(world.directories.files.has(RECORD_PATH)).toBe(false);
    expect(state._isSending).toBe(false);
  });

  it('a failed upload is told and keeps the file', async () => {
    const state = await openLoaded();
    await startRecording(state);
    await world.directories.writeFile(RECORD_PATH, new Uint8Array([1, 2]));
    const stopped = state._toggleRecording();
    await settle();
    world.uploads[0].reply.resolve({ success: false, message: 'Medya gönderilemedi: Zaman aşımı' });
    await stopped;
    expect(world.shown).toEqual(['Medya gönderilemedi: Zaman aşımı']);
    // The file is deleted only after a successful upload. After a failure it stays, so the
    // recording is not lost.
    expect(world.directories.files.has(RECORD_PATH)).toBe(true);
  });

  it('stopping with no file sends nothing and leaves the send button idle', async () => {
    const state = await openLoaded();
    await startRecording(state);
    world.recorder.hasRecordedNothing = true;
    await state._toggleRecording();
    expect([state._isRecording, state._isSending]).toEqual([false, false]);
    expect(world.calls).toEqual([]);
  });

  it('a refused permission ends the attempt silently', async () => {
    const state = await openLoaded();
    world.recorder.isPermitted = false;
    await state._toggleRecording();
    expect([state._isRecording, world.recorder.starts.length, world.shown.length]).toEqual([false, 0, 0]);
  });

  it('a second tap while the permission is asked does nothing', async () => {
    const state = await openLoaded();
    const asked = pending<boolean>();
    // The replacement still raises the counter itself, because the check at the end relies on it
    // to prove that the question was asked once.
    world.recorder.hasPermission = () => {
      world.recorder.permissionChecks += 1;
      return asked.promise;
    };
    const first = state._toggleRecording();
    await state._toggleRecording();
    await state._toggleRecording();
    asked.resolve(true);
    await first;
    // An extra tap that got through would show as a second permission check, a second start or a
    // stop.
    expect([world.recorder.permissionChecks, world.recorder.starts.length, world.recorder.stopCount]).toEqual([
      1, 1, 0,
    ]);
    expect(state._isRecording).toBe(true);
  });

  it('a second tap while the recorder starts does nothing', async () => {
    const state = await openLoaded();
    const started = pending<void>();
    // Bound before it is overwritten, so the replacement can still call the fake's own start()
    // with the right receiver.
    const start = world.recorder.start.bind(world.recorder);
    world.recorder.start = async (config, path) => {
      // The fake records the start first and then waits, which gives a recorder that has begun
      // while the state has not yet heard so. The tap in between must not count as a stop.
      await start(config, path);
      await started.promise;
    };
    const first = state._toggleRecording();
    await settle();
    await state._toggleRecording();
    started.resolve();
    await first;
    expect([world.recorder.starts.length, world.recorder.stopCount, state._isRecording]).toEqual([1, 0, true]);
  });

  it('a new recording can start while the last one is still being uploaded', async () => {
    const state = await openLoaded();
    await startRecording(state);
    const stopped = state._toggleRecording();
    await settle();
    expect(world.uploads).toHaveLength(1);
    await startRecording(state);
    expect(world.recorder.starts).toHaveLength(2);
    world.uploads[0].reply.resolve({ success: true });
    await stopped;
    // The first recording's upload ends while the second one runs. Its ending must leave the
    // recording state alone.
    expect(state._isRecording).toBe(true);
  });

  it('a recorder that fails to start is told and leaves recording off', async () => {
    const state = await openLoaded();
    world.recorder.failures.failOn('start');
    await state._toggleRecording();
    expect(state._isRecording).toBe(false);
    expect(world.shown).toEqual([TEXTS.recordingFailed]);
  });

  it('no recording starts when the screen closes while the permission is asked', async () => {
    const state = await openLoaded();
    const first = state._toggleRecording();
    // The first tap is still waiting for the permission's answer. Once that arrives, the state
    // must notice that it was closed and not start the recorder.
    state.detach();
    await first;
    expect(world.recorder.starts).toEqual([]);
  });

  it('a recorder that starts after the screen closed is released again', async () => {
    const state = await openLoaded();
    const started = pending<void>();
    const start = world.recorder.start.bind(world.recorder);
    world.recorder.start = async (config, path) => {
      // Here the wait comes before the real start, the reverse of the earlier test, so the
      // recorder begins only after the screen has closed.
      await started.promise;
      await start(config, path);
    };
    const first = state._toggleRecording();
    await settle();
    state.detach();
    started.resolve();
    await first;
    // Closing releases the recorder once. The late start would leave it running with nobody to
    // stop it, so it is released a second time.
    expect([world.recorder.isRecording, world.recorder.disposeCount, state._isRecording]).toEqual([false, 2, false]);
  });

  it('a recording stopped as the screen closes sends nothing', async () => {
    const state = await openLoaded();
    await startRecording(state);
    const stopped = state._toggleRecording();
    // The stop is still pending here. Its file arrives after the closing, so it must not be
    // uploaded.
    state.detach();
    await stopped;
    expect(world.calls).toEqual([]);
  });
});

describe('voice playback', () => {
  it('plays a voice file from the server root, one at a time; a second tap stops it', async () => {
    const state = await openLoaded();
    await state._toggleVoicePlayback('uploads/a.m4a');
    expect(world.player.playingUrl).toBe(`${SERVER_ROOT}/uploads/a.m4a`);
    // The state keeps the path as the message gives it, not the full address, because the bubbles
    // compare it with their own file path to show which one is playing.
    expect(state._playingVoicePath).toBe('uploads/a.m4a');

    await state._toggleVoicePlayback('uploads/b.m4a');
    expect(world.player.played).toEqual([`${SERVER_ROOT}/uploads/a.m4a`, `${SERVER_ROOT}/uploads/b.m4a`]);
    // Tapping another message replaces the one that plays, with no stop in between. Only a tap on
    // the same path stops it, as the next step shows.
    expect(state._playingVoicePath).toBe('uploads/b.m4a');

    await state._toggleVoicePlayback('uploads/b.m4a');
    expect([world.player.playingUrl, state._playingVoicePath]).toEqual([null, null]);
  });

  it('shows play again when the file has played to its end or cannot be played', async () => {
    const state = await openLoaded();
    await state._toggleVoicePlayback('uploads/a.m4a');
    world.player.finish();
    expect(state._playingVoicePath).toBeNull();

    // A player that refuses the file must not leave its path behind, or the bubble would show a
    // stop button with nothing playing.
    world.player.isRefusing = true;
    await state._toggleVoicePlayback('uploads/b.m4a');
    expect(state._playingVoicePath).toBeNull();
  });

  it('plays the source the file was fetched into, and a tap made meanwhile decides what plays', async () => {
    const state = await openLoaded();
    const fetches = new Map<string, (source: string) => void>();
    // Each fetch stays open until its resolver is called, and the map is keyed by address, so the
    // test chooses which file arrives first.
    world.mediaSource = (address) => new Promise((resolve) => fetches.set(address, resolve));
    const first = state._toggleVoicePlayback('uploads/a.m4a');
    const second = state._toggleVoicePlayback('uploads/b.m4a');
    // The second tap's file arrives first and the first tap's file last. If arrival decided,
    // blob:a would play at the end. The latest tap decides instead, so blob:a is never played.
    fetches.get(`${SERVER_ROOT}/uploads/b.m4a`)?.('blob:b');
    fetches.get(`${SERVER_ROOT}/uploads/a.m4a`)?.('blob:a');
    await Promise.all([first, second]);
    expect(world.player.played).toEqual(['blob:b']);
    expect(state._playingVoicePath).toBe('uploads/b.m4a');
  });

  it('a voice message without a file plays nothing; closing stops what plays', async () => {
    const state = await openLoaded();
    await state._toggleVoicePlayback(null);
    expect(world.player.played).toEqual([]);
    await state._toggleVoicePlayback('uploads/a.m4a');
    state.detach();
    expect(world.player.playingUrl).toBeNull();
  });
});
