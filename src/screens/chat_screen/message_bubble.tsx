import { useState } from 'react';
import { formatDate } from '../../platform/date_format';
import { Icon } from '../../ui/icons';
import { mediaAddress, type ChatMessage } from './chat_message';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** True when the driver wrote it: drawn at the right in the brand colour. */
  isMe: boolean;
  /** The production server root, under which photos and voice files lie. */
  serverRoot: string;
  /** True while this voice message plays. */
  isPlaying: boolean;
  /** A tap on a voice message. */
  onToggleVoice: (filePath: string | null) => void;
}

/** One message of the conversation: the driver's at the right, the office's at the left, with its time. */
export function MessageBubble({ message, isMe, serverRoot, isPlaying, onToggleVoice }: MessageBubbleProps) {
  const side = isMe ? 'me' : 'office';
  return (
    <div className={`message-bubble-row message-bubble-row--${side}`}>
      <div className={`message-bubble message-bubble--${side}`} data-kind={message.kind}>
        <BubbleContent message={message} serverRoot={serverRoot} isPlaying={isPlaying} onToggleVoice={onToggleVoice} />
        {message.createdAt && <div className="message-bubble__time">{formatDate(message.createdAt, 'HH:mm')}</div>}
      </div>
    </div>
  );
}

function BubbleContent({ message, serverRoot, isPlaying, onToggleVoice }: Omit<MessageBubbleProps, 'isMe'>) {
  if (message.kind === 'image' && message.filePath !== null) {
    return <ChatPhoto src={mediaAddress(serverRoot, message.filePath)} />;
  }
  if (message.kind === 'voice') {
    return (
      <button
        type="button"
        className="message-bubble__voice"
        aria-pressed={isPlaying}
        disabled={message.filePath === null}
        onClick={() => onToggleVoice(message.filePath)}
      >
        <Icon name={isPlaying ? 'pause' : 'play_arrow'} color="#2196F3" />
        <span>Sesli Mesaj</span>
      </button>
    );
  }
  return message.text === null ? null : <div className="message-bubble__text">{message.text}</div>;
}

/** The photo, or the broken-image icon while it cannot be loaded. */
function ChatPhoto({ src }: { src: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return <Icon name="broken_image" size={50} label="Fotoğraf yüklenemedi" />;
  return <img className="message-bubble__photo" src={src} alt="Fotoğraf" onError={() => setFailedSrc(src)} />;
}
