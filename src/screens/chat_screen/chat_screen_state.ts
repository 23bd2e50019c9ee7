import { productionServerRoot } from '../../config';
import type { AudioPlayer } from '../../platform/audio_player';
import { DiagnosticLog } from '../../platform/diagnostics';
import type { MediaPicker } from '../../platform/media_picker';
import { platform } from '../../platform/platform';
import type { RecordConfig, VoiceRecorder } from '../../platform/voice_recorder';
import type { Unsubscribe } from '../../platform/push_messaging';
import { ApiService, type JsonObject } from '../../services/api_service';
import { lastKnownReadTime } from '../../services/last_known_reads';
import { ChatMedia } from '../../services/chat_media';
import { CHAT_READS, PushAnnouncements, type PushKind } from '../../services/push_announcements';
import { ScreenState } from '../../ui/screen_state';
import { easeOut, ScrollController } from '../../ui/scroll_controller';
import { showSnackBar } from '../../ui/snack_bar';
import { mediaAddress } from './chat_message';

export interface ChatScreenProps {
  /** True while the messages tab of the home screen is selected; the chat polls only then. */
  isActive: boolean;
}

/** What the chat calls outside itself; tests give fakes. */
export interface ChatScreenServices {
  api: {
    getMessages(): Promise<JsonObject>;
    sendMessage(text: string): Promise<JsonObject>;
    sendMediaMessage(path: string, type: 'image' | 'voice'): Promise<JsonObject>;
    forgetReads(endpoints: readonly string[]): void;
  };
  picker(): MediaPicker;
  recorder(): VoiceRecorder;
  audioPlayer(): AudioPlayer;
  documentsDirectory(): Promise<string>;
  deleteFile(path: string): Promise<void>;
  /** The production server root, under which photos and voice files lie. */
  serverRoot(): string;
  /** Where a photo or voice file at a server address is shown or played from (see `ChatMedia`). */
  mediaSource(address: string): Promise<string>;
  /** Shows one message at the bottom of the screen for 4 seconds. */
  showMessage(text: string): void;
  /** Hears the kind of every push message in front, after its stale reads were forgotten. */
  onPush(listener: (kind: PushKind) => void): Unsubscribe;
}

const realServices: ChatScreenServices = {
  api: ApiService,
  picker: () => platform().mediaPicker,
  recorder: () => platform().voiceRecorder,
  audioPlayer: () => platform().audioPlayer,
  documentsDirectory: () => platform().directories.documentsDirectory(),
  deleteFile: (path) => platform().directories.deleteFile(path),
  serverRoot: productionServerRoot,
  mediaSource: (address) => ChatMedia.source(address),
  showMessage: (text) => showSnackBar(text, { durationMs: 4000 }),
  onPush: (listener) => PushAnnouncements.listen(({ kind }) => listener(kind)),
};

export const POLL_MS = 5000;
export const SCROLL_MS = 300;
const IMAGE_QUALITY = 70;

export const RECORD_CONFIG: RecordConfig = { encoder: 'aacLc', bitRate: 128_000, sampleRate: 44_100, numChannels: 2 };

export const TEXTS = {
  messageFailed: 'Mesaj gönderilemedi',
  mediaFailed: 'Medya gönderilemedi',
  queued: 'Mesaj kaydedildi. İnternet geldiğinde gönderilecek.',
  recordingFailed: 'Ses kaydı başlatılamadı',
} as const;

const LOG_NAME = 'ChatScreen';

/** The input field's text, owned by the state and written by the view. */
export interface TextController {
  text: string;
}

/** How a send ended: on the server, parked in the offline queue, or refused with the reply's message (if any). */
type SendOutcome = { kind: 'sent' } | { kind: 'queued' } | { kind: 'failed'; message: string | null };

function sendOutcome(reply: JsonObject): SendOutcome {
  if (reply.success === true) return reply.offline === true ? { kind: 'queued' } : { kind: 'sent' };
  return {
    kind: 'failed',
    message: typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : null,
  };
}

/**
 * The conversation with the dispatch office (the messages tab). It lives
 * as long as the home screen; it loads and polls every 5 seconds only while
 * its tab is selected, and sends typed messages, quick replies, photos and
 * voice recordings whichever tab is selected.
 *
 * Loads may overlap (a poll while a send's reload waits): a reply is applied
 * only when no load started after it has been applied already, so an older
 * list never replaces a newer one. A successful send forgets the cached chat
 * reads first, so the reload shows the driver's message at once. A chat push
 * while the tab is selected loads the conversation at once (its reads were
 * forgotten on the way) and scrolls to the newest message.
 */
export class ChatScreenState extends ScreenState<ChatScreenProps> {
  readonly _messageController: TextController = { text: '' };
  readonly _scrollController = new ScrollController();
  _messages: readonly unknown[] = [];
  /** When `_messages` was read, while it is the last conversation kept from an earlier read; null for a fresh one. */
  _messagesReadAt: Date | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _isLoading = true;
  _isSending = false;
  _isRecording = false;
  /** The `file_path` of the voice message playing now, or null. */
  _playingVoicePath: string | null = null;

  private readonly services: ChatScreenServices;
  private loadsStarted = 0;
  private newestAppliedLoad = 0;
  private sendsInFlight = 0;
  private stopHearingPushes: Unsubscribe | null = null;
  /** True while the microphone permission is asked, the recorder starts or stops: taps on the record button wait. */
  private isRecorderBusy = false;

  constructor(props: ChatScreenProps, services: ChatScreenServices = realServices) {
    super(props);
    this.services = services;
  }

  /** The production server root, under which the conversation's photos and voice files lie. */
  get serverRoot(): string {
    return this.services.serverRoot();
  }

  /** Where a photo at a server address is drawn from (one function for the screen's life, for the views' effects). */
  readonly mediaSource = (address: string): Promise<string> => this.services.mediaSource(address);

  protected override initState(): void {
    this.stopHearingPushes = this.services.onPush((kind) => {
      if (kind === 'chat') void this._onChatPush();
    });
    if (this.props.isActive) this._startPolling();
  }

  protected override didUpdateProps(oldProps: ChatScreenProps): void {
    if (!oldProps.isActive && this.props.isActive) this._startPolling();
    else if (oldProps.isActive && !this.props.isActive) this.stopPolling();
  }

  protected override dispose(): void {
    this.stopHearingPushes?.();
    this.stopHearingPushes = null;
    this.stopPolling();
    this._scrollController.dispose();
    this.stopVoice();
    void this.services
      .recorder()
      .dispose()
      .catch((error: unknown) => DiagnosticLog.log('Ses kaydedici bırakılamadı', LOG_NAME, error));
  }

  _startPolling(): void {
    this.stopPolling();
    void this._fetchMessages();
    this._pollTimer = setInterval(() => void this._fetchMessages(false), POLL_MS);
  }

  private stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** The input field changed. */
  _onMessageChanged(text: string): void {
    this.setState(() => {
      this._messageController.text = text;
    });
  }

  /**
   * Loads the conversation. A failed load, or a reply whose `success` is not
   * true or whose `messages` is not a list, changes nothing: after a failed
   * load with the spinner the spinner stays until a later load succeeds. The
   * conversation kept from an earlier read (the server could not be reached)
   * is shown with its read time, until a fresh one replaces it.
   */
  async _fetchMessages(showLoading = true): Promise<void> {
    const load = ++this.loadsStarted;
    if (showLoading) this.setState(() => (this._isLoading = true));
    const reply = await this.services.api.getMessages();
    if (!this.mounted || reply.success !== true || !Array.isArray(reply.messages)) return;
    const messages: unknown[] = reply.messages;
    if (load > this.newestAppliedLoad) {
      this.newestAppliedLoad = load;
      this.setState(() => {
        this._messages = messages;
        this._messagesReadAt = lastKnownReadTime(reply);
        this._isLoading = false;
      });
    }
    // The list on screen is at least this new, so a load with the spinner still ends at its bottom.
    if (showLoading) this.addPostFrameCallback(() => this._scrollToBottom());
  }

  /** The office wrote: an open chat shows it now, at the bottom; a closed one loads when its tab is selected. */
  async _onChatPush(): Promise<void> {
    if (!this.mounted || !this.props.isActive) return;
    await this._fetchMessages(false);
    if (this.mounted) this.addPostFrameCallback(() => this._scrollToBottom());
  }

  _scrollToBottom(): void {
    if (this._scrollController.hasClients) this._scrollController.animateToEnd(SCROLL_MS, easeOut);
  }

  /** The send button: the typed text, trimmed; nothing while another message is on its way. */
  async _sendMessage(): Promise<void> {
    const text = this._messageController.text.trim();
    if (text === '' || this._isSending) return;
    await this.sendText(text, () => (this._messageController.text = ''));
  }

  /** A quick reply: its text as it stands; nothing while another message is on its way. */
  async _sendQuickReply(text: string): Promise<void> {
    if (this._isSending) return;
    await this.sendText(text, () => {});
  }

  /**
   * Sends a text; on success `onSent` runs (the field is cleared) and the
   * conversation is loaded again. Without network the message waits in the
   * offline queue: the driver is told, and nothing is reloaded (the server
   * does not have it yet). A refusal is told with the server's message.
   */
  private async sendText(text: string, onSent: () => void): Promise<void> {
    this.beginSend();
    const outcome = sendOutcome(await this.services.api.sendMessage(text));
    if (outcome.kind === 'sent') this.services.api.forgetReads(CHAT_READS);
    if (this.mounted) {
      if (outcome.kind === 'failed') {
        this.services.showMessage(outcome.message ?? TEXTS.messageFailed);
      } else {
        this.setState(onSent);
        if (outcome.kind === 'queued') {
          this.services.showMessage(TEXTS.queued);
        } else {
          await this._fetchMessages(false);
          if (this.mounted) this._scrollToBottom();
        }
      }
    }
    this.endSend();
  }

  /** The image button: a photo from the gallery, uploaded at once. */
  async _pickImage(): Promise<void> {
    let path: string | null;
    try {
      path = await this.services.picker().pickImage({ source: 'gallery', imageQuality: IMAGE_QUALITY });
    } catch (error) {
      DiagnosticLog.log('Resim seçilemedi', LOG_NAME, error);
      if (this.mounted) this.services.showMessage(TEXTS.mediaFailed);
      return;
    }
    // A pick that ends after the screen has closed sends nothing.
    if (path === null || !this.mounted) return;
    await this.sendMedia(path, 'image');
  }

  /**
   * The record button: starts a recording, or stops the running one and
   * sends it. While the permission is asked or the recorder starts or stops,
   * another tap does nothing; the upload that follows does not hold the
   * button, so the next recording can start while it runs.
   */
  async _toggleRecording(): Promise<void> {
    if (this.isRecorderBusy) return;
    this.isRecorderBusy = true;
    let recorded: string | null = null;
    try {
      if (this._isRecording) recorded = await this.stopRecording();
      else await this.startRecording();
    } finally {
      this.isRecorderBusy = false;
    }
    if (recorded !== null) await this.sendMedia(recorded, 'voice');
  }

  private async startRecording(): Promise<void> {
    const recorder = this.services.recorder();
    try {
      // A refused permission ends the attempt without a word.
      if (!(await recorder.hasPermission()) || !this.mounted) return;
      const path = `${await this.services.documentsDirectory()}/record_${Date.now()}.m4a`;
      await recorder.start(RECORD_CONFIG, path);
    } catch (error) {
      DiagnosticLog.log('Ses kaydı başlatılamadı', LOG_NAME, error);
      if (this.mounted) this.services.showMessage(TEXTS.recordingFailed);
      return;
    }
    if (!this.mounted) {
      // The screen closed while the recorder started: its release came too early, so release it again.
      await recorder.dispose();
      return;
    }
    this.setState(() => (this._isRecording = true));
  }

  /** Stops the recorder; the finished file's path, or null when there is nothing to send. */
  private async stopRecording(): Promise<string | null> {
    let path: string | null;
    try {
      path = await this.services.recorder().stop();
    } catch (error) {
      DiagnosticLog.log('Ses kaydı durdurulamadı', LOG_NAME, error);
      path = null;
      if (this.mounted) this.services.showMessage(TEXTS.mediaFailed);
    }
    // A recording that ends after the screen closed sends nothing.
    if (!this.mounted) return null;
    this.setState(() => (this._isRecording = false));
    return path;
  }

  /**
   * Uploads a photo or a voice file. On success the chat reads are
   * forgotten, a sent voice file is deleted (the server keeps it) and the
   * conversation is loaded again without waiting; a failure is told.
   */
  private async sendMedia(path: string, type: 'image' | 'voice'): Promise<void> {
    this.beginSend();
    const reply = await this.services.api.sendMediaMessage(path, type);
    const outcome = sendOutcome(reply);
    if (outcome.kind !== 'failed') {
      this.services.api.forgetReads(CHAT_READS);
      if (type === 'voice') await this.deleteRecording(path);
      if (this.mounted) void this._fetchMessages(false);
    } else if (this.mounted) {
      this.services.showMessage(outcome.message ?? TEXTS.mediaFailed);
    }
    this.endSend();
  }

  private async deleteRecording(path: string): Promise<void> {
    try {
      await this.services.deleteFile(path);
    } catch (error) {
      DiagnosticLog.log('Gönderilen ses dosyası silinemedi', LOG_NAME, error);
    }
  }

  /** `_isSending` stays true while any send is on its way, so one finishing does not hide another. */
  private beginSend(): void {
    this.sendsInFlight += 1;
    if (this.mounted) this.setState(() => (this._isSending = true));
  }

  private endSend(): void {
    this.sendsInFlight -= 1;
    if (this.mounted) this.setState(() => (this._isSending = this.sendsInFlight > 0));
  }

  /**
   * A tap on a voice message: plays its file from the server, stopping any
   * other; a tap on the one playing stops it. A message without a file
   * plays nothing.
   */
  async _toggleVoicePlayback(filePath: string | null): Promise<void> {
    if (filePath === null) return;
    if (this._playingVoicePath === filePath) {
      this.stopVoice();
      return;
    }
    const player = this.services.audioPlayer();
    this.setState(() => (this._playingVoicePath = filePath));
    const ended = () => {
      if (this.mounted && this._playingVoicePath === filePath) this.setState(() => (this._playingVoicePath = null));
    };
    try {
      const source = await this.services.mediaSource(mediaAddress(this.services.serverRoot(), filePath));
      // Another tap came while the file was fetched: it decides what plays.
      if (!this.mounted || this._playingVoicePath !== filePath) return;
      await player.play(source, ended);
    } catch (error) {
      DiagnosticLog.log('Sesli mesaj çalınamadı', LOG_NAME, error);
      ended();
    }
  }

  private stopVoice(): void {
    if (this._playingVoicePath === null) return;
    this.services.audioPlayer().stop();
    this._playingVoicePath = null;
    if (this.mounted) this.setState();
  }
}
