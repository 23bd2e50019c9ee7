/*
 * Draws the chat's composer from its props alone and keeps no state of its own. Clicks and typing
 * go out through the callbacks, and the bar changes only when the parent passes new props.
 */
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';

export interface ChatInputAreaProps {
  text: string;
  /**
   * Gets the field's whole new value, which the parent must pass back as `text`, or React restores
   * the old one.
   */
  onTextChanged: (text: string) => void;
  isSending: boolean;
  isRecording: boolean;
  /**
   * Also called while `isSending` is true or the text is empty, so the caller has to handle both.
   */
  onSend: () => void;
  onPickImage: () => void;
  /**
   * Serves both starting and stopping; the caller decides which from its own recording state.
   */
  onToggleRecording: () => void;
}

/** The composer bar: record, image, the growing text field and send. Every button stays enabled; the chat decides. */
export function ChatInputArea({
  text,
  onTextChanged,
  isSending,
  isRecording,
  onSend,
  onPickImage,
  onToggleRecording,
}: ChatInputAreaProps) {
  return (
    <div className="chat-input-area">
      <button
        type="button"
        className="ui-icon-button"
        aria-label={isRecording ? 'Kaydı durdur' : 'Sesli mesaj kaydet'}
        onClick={onToggleRecording}
      >
        {isRecording ? <Icon name="stop_circle" color="#F44336" /> : <Icon name="mic" color="#9E9E9E" />}
      </button>
      <button type="button" className="ui-icon-button" aria-label="Fotoğraf gönder" onClick={onPickImage}>
        <Icon name="image" color="#9E9E9E" />
      </button>
      <textarea
        className="chat-input-area__field"
        rows={1}
        placeholder="Mesajınızı yazın..."
        aria-label="Mesaj"
        value={text}
        onChange={(event) => onTextChanged(event.target.value)}
      />
      <button
        type="button"
        className="chat-input-area__send"
        aria-label="Gönder"
        aria-busy={isSending}
        onClick={onSend}
      >
        {isSending ? (
          <Spinner size={20} stroke={2} color="#FFFFFF" label="Gönderiliyor" />
        ) : (
          <Icon name="send" color="#FFFFFF" size={20} />
        )}
      </button>
    </div>
  );
}
