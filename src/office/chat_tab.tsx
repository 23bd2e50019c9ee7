/*
 * Shows the conversation with the driver chosen in the console state and sends what the office
 * writes, photographs or records. The list is filled by a full read when the tab opens or the
 * driver changes, then kept current by the batches the console state passes on, which
 * `withChatChanges` merges in. Text, photo and voice all go through `sent`, which checks the
 * session and enables the form again. Sending adds nothing to the list itself: a sent message
 * appears when a batch or a read brings it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Badge } from '../ui/badge';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';
import { listOf, type ChatMessage, type OfficeReply } from './office_api';
import { clockText } from './time_text';
import { VoiceRecorder } from './voice_recorder';

/**
 * The conversation with one driver, as the driver's app sees it: the
 * driver's messages on the left, the office's on the right with whether they
 * have reached his phone (his app has fetched the conversation; whether he
 * looked at them, nothing tells); photos shown, voice messages played. The office
 * writes text, sends a photo or records a voice message.
 */
export function ChatTab({ state }: { state: ConsoleState }) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [isSending, setSending] = useState(false);
  const [isRecording, setRecording] = useState(false);
  // One recorder is kept over all renders, so the press that stops a recording reaches the same
  // object as the press that started it.
  const recorder = useRef(new VoiceRecorder());
  const end = useRef<HTMLDivElement>(null);
  const driverId = state._driverId;
  const isOpen = state._isTabOpen('Mesajlar');

  // Read when opened (which marks it read by the office); then new messages and
  // the phone's read mark come in the server's batches.
  useEffect(() => {
    // While the tab is closed nothing is read or listened to. Batches missed in that time do no
    // harm, because opening the tab runs this effect again and reads the whole conversation.
    if (driverId === null || !isOpen) return;
    let isCurrent = true;
    const read = async () => {
      const reply = state._checkSession(await state.api.messages(driverId));
      // `isCurrent` drops a reply that arrives after the driver changed or the tab closed; without
      // it, a slow reply could put one driver's messages under another's name. A failed read
      // leaves the list as it was.
      if (isCurrent && reply.success) setMessages(listOf<ChatMessage>(reply, 'messages'));
    };
    const stop = state._onBatch((batch) => {
      // A reload batch means changes may have been missed, so merging is not enough and the
      // conversation is read whole.
      if (batch.reload === true) return void read();
      // A batch can carry messages of several drivers, or no `messages` at all; only this driver's
      // are kept.
      const added = (batch.messages ?? []).filter((item) => item.driver_id === driverId).map((item) => item.message);
      const isRead = (batch.chats_read ?? []).includes(driverId);
      // Stops here because `withChatChanges` builds a new array each time, and a new array would
      // scroll the view to the end for another driver's message.
      if (added.length === 0 && !isRead) return;
      // The updater form is needed: this listener outlives many renders, and a `messages` captured
      // when it was registered would be out of date.
      setMessages((list) => withChatChanges(list, added, isRead));
      // The office has the conversation open: what the driver wrote is read as it comes.
      if (added.some((message) => message.receiver_id === null)) void read();
    });
    void read();
    return () => {
      isCurrent = false;
      stop();
    };
  }, [state, driverId, isOpen]);

  useEffect(() => {
    // Runs after each new list, including one where only the read marks changed.
    end.current?.scrollIntoView({ block: 'end' });
  }, [messages]);

  // The common end of every send. `_checkSession` shows the server's message on a failure, so
  // callers handle only success.
  const sent = (reply: OfficeReply) => {
    state._checkSession(reply);
    setSending(false);
    return reply.success;
  };

  const sendText = async (event: FormEvent) => {
    event.preventDefault();
    // Trimming only tests for a blank message; the text goes out as typed.
    if (driverId === null || isSending || text.trim() === '') return;
    setSending(true);
    // The field is cleared on success only, so a failed message can be sent again without
    // retyping.
    if (sent(await state.api.sendText(driverId, text))) setText('');
  };

  const sendPhoto = async (file: File | undefined) => {
    if (driverId === null || file === undefined) return;
    setSending(true);
    if (sent(await state.api.sendMedia(driverId, 'image', file, file.name))) showSnackBar('Fotoğraf gönderildi.');
  };

  const toggleRecording = async () => {
    if (driverId === null) return;
    // The recorder itself decides between start and stop; the `isRecording` state only drives the
    // button's look and label.
    if (!recorder.current.isRecording) {
      try {
        await recorder.current.start();
        // Set after `start` has resolved, so a refused microphone leaves the button on "Ses
        // Kaydı".
        setRecording(true);
      } catch {
        showSnackBar('Ses kaydı başlatılamadı.', { background: '#D32F2F' });
      }
      return;
    }
    setRecording(false);
    const recording = await recorder.current.stop();
    // Returns before `setSending(true)`, so an empty recording does not leave the form disabled.
    if (recording === null) return showSnackBar('Kayıt boş.', { background: '#D32F2F' });
    setSending(true);
    if (sent(await state.api.sendMedia(driverId, 'voice', recording.blob, recording.fileName)))
      showSnackBar('Sesli mesaj gönderildi.');
  };

  return (
    <div className="office-page office-chat">
      <ul className="office-list office-chat__drivers" aria-label="Konuşmalar">
        {(isOpen ? state._drivers : []).map((driver) => (
          <li key={driver.id}>
            <button
              type="button"
              className={
                driver.id === driverId ? 'office-chat__driver office-chat__driver--selected' : 'office-chat__driver'
              }
              onClick={() => state._selectDriver(driver.id)}
            >
              <Badge count={driver.unread_count}>
                <span>{driver.full_name}</span>
              </Badge>
            </button>
          </li>
        ))}
      </ul>
      <section className="office-card office-chat__conversation">
        <div className="office-chat__messages" aria-label="Mesajlar">
          {messages.length === 0 && <p className="office-muted">Henüz mesaj yok.</p>}
          {messages.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
          <div ref={end} />
        </div>
        <form className="office-chat__input" onSubmit={(event) => void sendText(event)}>
          <input
            aria-label="Mesaj"
            placeholder="Mesajınızı yazın..."
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="submit" className="office-button" disabled={isSending || driverId === null}>
            Gönder
          </button>
          <label className="office-button office-button--light">
            Fotoğraf
            <input
              type="file"
              accept="image/*"
              hidden
              onChange={(event) => {
                // The file is taken before the input is cleared. Clearing lets the same photo be
                // chosen twice in a row, since the browser reports no change for an equal value.
                void sendPhoto(event.target.files?.[0]);
                event.target.value = '';
              }}
            />
          </label>
          <button
            type="button"
            className={isRecording ? 'office-button office-button--danger' : 'office-button office-button--light'}
            onClick={() => void toggleRecording()}
          >
            {isRecording ? 'Kaydı Bitir ve Gönder' : 'Ses Kaydı'}
          </button>
        </form>
      </section>
    </div>
  );
}

/** The conversation with new messages added (each once) and, when the phone has read it, the office's marked read. */
export function withChatChanges(
  messages: readonly ChatMessage[],
  added: readonly ChatMessage[],
  isReadOnPhone: boolean,
): ChatMessage[] {
  // A message can come both in a read and in a batch, so ids already listed are skipped: ids 1, 2
  // with 2, 3 added give 1, 2, 3, and the listed 2 is the one kept.
  const known = new Set(messages.map((message) => message.id));
  const all = [...messages, ...added.filter((message) => !known.has(message.id))];
  // Applies to the added messages too. Only office messages still unread are copied; the others
  // keep their object.
  return isReadOnPhone
    ? all.map((message) => (message.receiver_id !== null && !message.is_read ? { ...message, is_read: true } : message))
    : all;
}

/**
 * An image or voice message without a file path falls through to its text.
 */
function MessageBubble({ message }: { message: ChatMessage }) {
  const isOffice = message.receiver_id !== null;
  // Under the console's own API: the drivers' address of a file asks for a driver's credential.
  const source = message.file_path === null ? null : `/office/api/${message.file_path}`;
  return (
    <div
      className={isOffice ? 'office-bubble office-bubble--office' : 'office-bubble'}
      data-message-type={message.message_type}
    >
      {message.message_type === 'image' && source !== null ? (
        <img src={source} alt="Fotoğraf" className="office-bubble__photo" />
      ) : message.message_type === 'voice' && source !== null ? (
        <audio controls src={source} aria-label="Sesli mesaj" />
      ) : (
        <span>{message.message}</span>
      )}
      <span className="office-bubble__meta">
        {clockText(message.created_at)}
        {isOffice && (
          <span className="office-bubble__read">{message.is_read ? ' · Telefona ulaştı' : ' · İletildi'}</span>
        )}
      </span>
    </div>
  );
}
