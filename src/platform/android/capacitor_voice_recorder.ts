import { VoiceRecorder as VoiceRecorderPlugin, type RecordingData } from 'capacitor-voice-recorder';
import type { AppDirectories } from '../app_directories';
import { recordingPath } from '../media_file_types';
import type { RecordConfig, VoiceRecorder } from '../voice_recorder';
import { base64ToBytes } from './base64';

/** The plugin's rejections that only mean "nothing was recorded". */
const NOTHING_RECORDED = ['EMPTY_RECORDING', 'RECORDING_HAS_NOT_STARTED'];

/**
 * VoiceRecorder over capacitor-voice-recorder. The plugin records AAC with
 * settings of its own (on Android: AAC in ADTS framing, 44.1 kHz, 96 kbit/s,
 * one channel) and takes none from the app, so the asked configuration
 * cannot be applied here. It hands the recording back as base64 with its
 * MIME type; the file is written through AppDirectories, where the upload
 * reads it, under the asked path with the extension of that type (ADTS AAC:
 * "record_N.aac"), so its name says what it holds.
 */
export class CapacitorVoiceRecorder implements VoiceRecorder {
  private path: string | null = null;

  constructor(private readonly directories: AppDirectories) {}

  async hasPermission(): Promise<boolean> {
    const { value: isGranted } = await VoiceRecorderPlugin.hasAudioRecordingPermission();
    if (isGranted) return true;
    const { value: isGrantedNow } = await VoiceRecorderPlugin.requestAudioRecordingPermission();
    return isGrantedNow;
  }

  async start(_config: RecordConfig, path: string): Promise<void> {
    await VoiceRecorderPlugin.startRecording();
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    if (!path) return null;
    this.path = null;
    let recording: RecordingData['value'];
    try {
      recording = (await VoiceRecorderPlugin.stopRecording()).value;
    } catch (error) {
      if (error instanceof Error && NOTHING_RECORDED.includes(error.message)) return null;
      throw error;
    }
    if (!recording.recordDataBase64) return null;
    const written = recordingPath(path, recording.mimeType ?? '');
    await this.directories.writeFile(written, base64ToBytes(recording.recordDataBase64));
    return written;
  }

  /** Ends a running recording without keeping it. */
  async dispose(): Promise<void> {
    if (!this.path) return;
    this.path = null;
    await VoiceRecorderPlugin.stopRecording().catch(() => undefined);
  }
}
