/*
 * Checks the voice recorder from microphone request to written file with the browser's media
 * replaced by fakes, so no real microphone or codec is involved. `createRecorder` wires the
 * recorder to a fake `BrowserMedia` and to a directories object that has only `writeFile`. What
 * the recorder asks for, opens and writes collects in four module-level variables, which the tests
 * read afterwards. They are replaced before each test, so index 0 is that test's first request,
 * track or recorder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDirectories } from '../app_directories';
import type { RecordConfig } from '../voice_recorder';
import { MediaRecorderVoiceRecorder, type BrowserMedia } from './media_recorder_voice_recorder';

/**
 * The bit rate comes back in the recorder's options, the sample rate and channel count in the
 * microphone constraints; `start` does not read `encoder`.
 */
const CONFIG: RecordConfig = { encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 };

class FakeTrack {
  isStopped = false;
  stop(): void {
    this.isStopped = true;
  }
}

/** A MediaRecorder that hands over the chunks it was given when it stops, after the stop call returns, as browsers do. */
class FakeRecorder extends EventTarget {
  /**
   * `finish` waits for the stop event only when the state is not 'inactive', so `start` must
   * change it or the chunks would never be delivered.
   */
  state: RecordingState = 'inactive';
  constructor(
    readonly options: MediaRecorderOptions,
    private readonly chunks: Blob[],
    private readonly reportedType: string | undefined,
  ) {
    super();
  }
  /** What the browser reports it records: the asked type with the codec it chose, or its own default. */
  get mimeType(): string {
    // A reported type wins over the asked one, which lets a test ask for plain 'audio/mp4' and get
    // 'audio/mp4;codecs=opus' back.
    return this.reportedType ?? this.options.mimeType ?? 'audio/webm;codecs=opus';
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // Delivery is put off to a microtask, so code that read its chunks right after `stop()`
    // returned would find none.
    queueMicrotask(() => {
      // A plain Event has no `data`, so it is attached here. Every chunk goes out before the stop
      // event, because the recorder builds its file once that event arrives.
      for (const chunk of this.chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: chunk }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

let written: Map<string, Uint8Array>;
let tracks: FakeTrack[];
let recorders: FakeRecorder[];
let constraints: MediaStreamConstraints[];

function createRecorder(
  options: {
    supported?: string[];
    chunks?: Blob[];
    isRefused?: boolean;
    reportedType?: string;
    isBroken?: boolean;
  } = {},
) {
  const media: BrowserMedia = {
    // The constraints are noted before a refusal, but a track exists only once access is granted.
    getUserMedia: async (asked) => {
      constraints.push(asked);
      if (options.isRefused) throw new DOMException('Permission denied', 'NotAllowedError');
      const track = new FakeTrack();
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    // Types match as whole strings: listing 'audio/mp4' does not make 'audio/mp4;codecs=mp4a.40.2'
    // supported.
    isTypeSupported: (type) => (options.supported ?? []).includes(type),
    createRecorder: (_stream, recorderOptions) => {
      // Fails after the stream was granted, so there is already an open track to release.
      if (options.isBroken) throw new DOMException('unsupported', 'NotSupportedError');
      const recorder = new FakeRecorder(recorderOptions, options.chunks ?? [new Blob(['aac-'])], options.reportedType);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
  };
  const directories = {
    writeFile: async (path: string, data: Uint8Array) => {
      written.set(path, data);
    },
  } as AppDirectories;
  return new MediaRecorderVoiceRecorder(directories, media);
}

beforeEach(() => {
  written = new Map();
  tracks = [];
  recorders = [];
  constraints = [];
});

describe('MediaRecorderVoiceRecorder', () => {
  // With both types supported the one naming the codec wins, being first in the recorder's list;
  // with neither, `mimeType` is left out of the options.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4'], 'audio/mp4'],
    [[], undefined],
  ])('records AAC in MP4 where supported (%j), else the browser type', async (supported, mimeType) => {
    const recorder = createRecorder({ supported });
    await recorder.start(CONFIG, '/docs/record_1.m4a');
    expect(recorders[0].options).toEqual({ ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128000 });
    expect(constraints[0]).toEqual({
      audio: {
        channelCount: 2,
        sampleRate: 44100,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
  });

  it('writes the whole recording to the given path on stop and lets the microphone go', async () => {
    const recorder = createRecorder({ supported: ['audio/mp4'], chunks: [new Blob(['ab']), new Blob(['cd'])] });
    await recorder.start(CONFIG, '/docs/record_1741170607123.m4a');
    expect(await recorder.stop()).toBe('/docs/record_1741170607123.m4a');
    expect(new TextDecoder().decode(written.get('/docs/record_1741170607123.m4a'))).toBe('abcd');
    expect(tracks.map((track) => track.isStopped)).toEqual([true]);
    // The first stop cleared the recording, so a second has nothing to finish.
    expect(await recorder.stop()).toBeNull();
  });

  it.each([
    ['AAC in MP4', ['audio/mp4;codecs=mp4a.40.2'], undefined, '/docs/record_5.m4a'],
    ['Opus in MP4', ['audio/mp4'], 'audio/mp4;codecs=opus', '/docs/record_5.m4a'],
    ['WebM, the browser default', [], undefined, '/docs/record_5.webm'],
    ['a type the recorder does not report', [], '', '/docs/record_5.m4a'],
  ])('names the file after what it holds: %s', async (_what, supported, reportedType, path) => {
    const recorder = createRecorder({ supported, reportedType });
    await recorder.start(CONFIG, '/docs/record_5.m4a');
    expect(await recorder.stop()).toBe(path);
    // Exactly one file may exist: a WebM recording must not also appear under the asked .m4a name.
    expect([...written.keys()]).toEqual([path]);
  });

  it('releases the microphone when the recorder cannot start', async () => {
    const recorder = createRecorder({ isBroken: true });
    await expect(recorder.start(CONFIG, '/docs/record_6.m4a')).rejects.toThrow('unsupported');
    expect(tracks.map((track) => track.isStopped)).toEqual([true]);
    expect(await recorder.stop()).toBeNull();
  });

  it('gives null and writes nothing when the recording holds no data', async () => {
    // An empty list is kept rather than replaced by the default chunk, so the joined blob has size
    // 0 and `stop` returns before writing.
    const recorder = createRecorder({ chunks: [] });
    await recorder.start(CONFIG, '/docs/record_2.m4a');
    expect(await recorder.stop()).toBeNull();
    expect(written.size).toBe(0);
  });

  it('drops a running recording on dispose', async () => {
    const recorder = createRecorder();
    await recorder.start(CONFIG, '/docs/record_3.m4a');
    // The default chunk still arrives while `dispose` waits for the stop event, yet it is never
    // written.
    await recorder.dispose();
    expect(tracks[0].isStopped).toBe(true);
    expect(await recorder.stop()).toBeNull();
    expect(written.size).toBe(0);
  });

  it.each([
    [false, true],
    [true, false],
  ])('permission: microphone refused %s gives %s, and the test stream is released', async (isRefused, expected) => {
    const recorder = createRecorder({ isRefused });
    expect(await recorder.hasPermission()).toBe(expected);
    // A refused request throws before any track is made, hence the empty list.
    expect(tracks.map((track) => track.isStopped)).toEqual(isRefused ? [] : [true]);
  });
});
