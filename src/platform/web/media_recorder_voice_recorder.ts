import type { AppDirectories } from '../app_directories';
import type { RecordConfig, VoiceRecorder } from '../voice_recorder';

/** AAC-LC in an MP4 container, as on Android; the first type the browser can record is used. */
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
  path: string;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * VoiceRecorder for browsers over getUserMedia and MediaRecorder. It records
 * AAC in MP4 where the browser can (Chrome 126 and later with its proprietary
 * codecs); elsewhere, for example Chromium builds without them, it records
 * the browser's own audio type (WebM with Opus) at the same bit rate. The file
 * keeps the path it was given, whatever the type, and is written through
 * AppDirectories when the recording stops. The sample rate and channel count
 * are asked of the microphone; a browser may give less. Gain control, echo
 * cancellation and noise suppression are off.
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
    const recorder = this.media.createRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: config.bitRate,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.start();
    this.recording = { recorder, stream, chunks, path };
  }

  async stop(): Promise<string | null> {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    await this.finish(recording);
    const audio = new Blob(recording.chunks, { type: recording.recorder.mimeType });
    if (audio.size === 0) return null;
    await this.directories.writeFile(recording.path, new Uint8Array(await audio.arrayBuffer()));
    return recording.path;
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
