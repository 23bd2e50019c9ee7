import type { AppDirectories } from '../app_directories';
import { recordingPath } from '../media_file_types';
import type { RecordConfig, VoiceRecorder } from '../voice_recorder';

/** AAC-LC in an MP4 container where the browser can, else MP4 with its own codec; the first type it can record is used. */
const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

/** The browser media APIs the recorder uses. */
export interface BrowserMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
}

const browserMedia: BrowserMedia = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
};

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  /** The path the recording was asked for. */
  path: string;
  /** The type asked of the recorder, for a recorder that does not report its own. */
  mimeType: string;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * VoiceRecorder for browsers over getUserMedia and MediaRecorder. It records
 * AAC in MP4 where the browser can (Chrome 126 and later with its proprietary
 * codecs); elsewhere MP4 with the codec the browser has (Chromium builds
 * without the proprietary codecs record Opus in MP4), and only where MP4 is
 * not recorded at all the browser's own type (WebM with Opus), at the same
 * bit rate. The file is named after what it holds: the asked path for MP4
 * ("record_N.m4a"), the same name ending in ".webm" for WebM; `stop` gives
 * the path written. The sample rate and channel count are asked of the
 * microphone; a browser may give less. Gain control, echo cancellation and
 * noise suppression are off.
 */
export class MediaRecorderVoiceRecorder implements VoiceRecorder {
  private recording: Recording | null = null;

  constructor(
    private readonly directories: AppDirectories,
    private readonly media: BrowserMedia = browserMedia,
  ) {}

  /** Asking for the microphone is what shows the browser's permission prompt. */
  async hasPermission(): Promise<boolean> {
    try {
      stopTracks(await this.media.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recording) throw new Error('Ses kaydı zaten sürüyor');
    const stream = await this.media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    const mimeType = AAC_TYPES.find((type) => this.media.isTypeSupported(type));
    try {
      const recorder = this.media.createRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: config.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      this.recording = { recorder, stream, chunks, path, mimeType: mimeType ?? '' };
    } catch (error) {
      // A recorder that cannot start must not keep the microphone.
      stopTracks(stream);
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    await this.finish(recording);
    const type = recording.recorder.mimeType || recording.mimeType;
    const audio = new Blob(recording.chunks, { type });
    if (audio.size === 0) return null;
    const path = recordingPath(recording.path, type);
    await this.directories.writeFile(path, new Uint8Array(await audio.arrayBuffer()));
    return path;
  }

  /** Ends a running recording without keeping it and lets the microphone go. */
  async dispose(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    if (recording) await this.finish(recording);
  }

  /** Stops the recorder, waits for its last data, and releases the microphone. */
  private async finish(recording: Recording): Promise<void> {
    if (recording.recorder.state !== 'inactive') {
      const stopped = new Promise((resolve) => recording.recorder.addEventListener('stop', resolve, { once: true }));
      recording.recorder.stop();
      await stopped;
    }
    stopTracks(recording.stream);
  }
}
