/**
 * The office's voice messages, recorded with the browser's MediaRecorder:
 * `start` asks for the microphone, `stop` gives the recording with its type
 * and a file name whose extension says what it holds (.m4a for MP4 audio,
 * .webm, .ogg).
 */
export interface Recording {
  blob: Blob;
  fileName: string;
}

const TYPES = ['audio/mp4', 'audio/webm', 'audio/ogg'];

function extensionOf(type: string): string {
  if (type.startsWith('audio/mp4')) return 'm4a';
  if (type.startsWith('audio/ogg')) return 'ogg';
  return 'webm';
}

export class VoiceRecorder {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  get isRecording(): boolean {
    return this.recorder !== null;
  }

  async start(): Promise<void> {
    if (this.recorder !== null) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
    const recorder = new MediaRecorder(stream, type === undefined ? undefined : { mimeType: type });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
    this.recorder = recorder;
  }

  stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.addEventListener('stop', () => {
        for (const track of recorder.stream.getTracks()) track.stop();
        const type = recorder.mimeType || 'audio/webm';
        const blob = new Blob(this.chunks, { type });
        resolve(blob.size === 0 ? null : { blob, fileName: `ofis_${Date.now()}.${extensionOf(type)}` });
      });
      recorder.stop();
    });
  }
}
