/*
 * Runs recordings through the recorder from start to stop, with the native plugin mocked and the
 * files kept in memory. Each case sets what the plugin answers at stop, then checks both the path
 * handed back and the files written, so a right path over a missing file would still fail. The
 * directories are made anew for each test, which lets the cases count files from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDirectories } from '../fakes/memory_directories';
import { CapacitorVoiceRecorder } from './capacitor_voice_recorder';

/** The plugin's answer to stopRecording, as the test sets it. */
const plugin = vi.hoisted(() => ({ stopAnswer: (): Promise<unknown> => Promise.reject(new Error('not set')) }));

vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    startRecording: async () => ({ value: true }),
    stopRecording: () => plugin.stopAnswer(),
  },
}));

const CONFIG = { encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 } as const;
const ASKED = '/documents/record_1741170607123.m4a';

let directories: MemoryDirectories;

beforeEach(() => {
  directories = new MemoryDirectories();
});

async function recordWith(answer: () => Promise<unknown>): Promise<string | null> {
  plugin.stopAnswer = answer;
  const recorder = new CapacitorVoiceRecorder(directories);
  await recorder.start(CONFIG, ASKED);
  return recorder.stop();
}

describe('CapacitorVoiceRecorder', () => {
  it.each([
    ['ADTS AAC', 'audio/aac', '/documents/record_1741170607123.aac'],
    ['AAC in MP4', 'audio/mp4', ASKED],
    ['a type it does not know', 'audio/x-unknown', ASKED],
  ])('writes a %s recording under a name that says so', async (_what, mimeType, path) => {
    // `btoa` takes each character as one byte, so the file must hold 0xff, 0xf1, 97, 98, 99. The
    // key list is compared whole: a second file left under the asked name would fail the
    // 'audio/aac' case.
    const recorded = await recordWith(async () => ({ value: { recordDataBase64: btoa('\xff\xf1abc'), msDuration: 900, mimeType } }));
    expect(recorded).toBe(path);
    expect([...directories.files.keys()]).toEqual([path]);
    expect([...(directories.files.get(path) ?? [])]).toEqual([0xff, 0xf1, 97, 98, 99]);
  });

  it.each([
    ['an empty recording', () => Promise.reject(new Error('EMPTY_RECORDING'))],
    ['no data', async () => ({ value: { msDuration: 0, mimeType: 'audio/aac' } })],
  ])('gives null for %s and writes nothing', async (_what, answer) => {
    expect(await recordWith(answer)).toBeNull();
    expect(directories.files.size).toBe(0);
  });
});
