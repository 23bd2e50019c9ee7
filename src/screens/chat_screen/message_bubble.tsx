import { useEffect, useState } from 'react';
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
  /** Where a photo at a server address is drawn from (the address itself, or its fetched bytes). */
  mediaSource: (address: string) => Promise<string>;
}

/** One message of the conversation: the driver's at the right, the office's at the left, with its time. */
export function MessageBubble({
  message,
  isMe,
  serverRoot,
  isPlaying,
  onToggleVoice,
  mediaSource,
}: MessageBubbleProps) {
  const side = isMe ? 'me' : 'office';
  return (
    <div className={`message-bubble-row message-bubble-row--${side}`}>
      <div className={`message-bubble message-bubble--${side}`} data-kind={message.kind}>
        <BubbleContent
          message={message}
          serverRoot={serverRoot}
          isPlaying={isPlaying}
          onToggleVoice={onToggleVoice}
          mediaSource={mediaSource}
        />
        {message.createdAt && <div className="message-bubble__time">{formatDate(message.createdAt, 'HH:mm')}</div>}
      </div>
    </div>
  );
}

function BubbleContent({
  message,
  serverRoot,
  isPlaying,
  onToggleVoice,
  mediaSource,
}: Omit<MessageBubbleProps, 'isMe'>) {
  if (message.kind === 'image' && message.filePath !== null) {
    return <ChatPhoto address={mediaAddress(serverRoot, message.filePath)} mediaSource={mediaSource} />;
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
function ChatPhoto({ address, mediaSource }: { address: string; mediaSource: (address: string) => Promise<string> }) {
  const [source, setSource] = useState<{ address: string; src: string | null } | null>(null);
  useEffect(() => {
    let isCurrent = true;
    mediaSource(address).then(
      (src) => isCurrent && setSource({ address, src }),
      () => isCurrent && setSource({ address, src: null }),
    );
    return () => {
      isCurrent = false;
    };
  }, [address, mediaSource]);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (source === null || source.address !== address)
    return <div className="message-bubble__photo message-bubble__photo--loading" aria-busy="true" />;
  if (source.src === null || failedSrc === source.src)
    return <Icon name="broken_image" size={50} label="Fotoğraf yüklenemedi" />;
  const { src } = source;
  return <img className="message-bubble__photo" src={src} alt="Fotoğraf" onError={() => setFailedSrc(src)} />;
}
