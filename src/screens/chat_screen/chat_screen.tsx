import { useCallback } from 'react';
import { Icon } from '../../ui/icons';
import { LastUpdateLine } from '../../ui/last_update_line';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { WindowedList } from '../../ui/windowed_list';
import { ChatInputArea } from './chat_input_area';
import { readChatMessage } from './chat_message';
import { ChatScreenState, type ChatScreenProps } from './chat_screen_state';
import { MessageBubble } from './message_bubble';
import { QuickReplies } from './quick_replies';
import './chat_screen.css';

export type { ChatScreenProps } from './chat_screen_state';

/** The messages tab: the conversation with the dispatch office. */
export function ChatScreen(props: ChatScreenProps) {
  const state = useScreenState((p) => new ChatScreenState(p), props);
  return (
    <div className="chat-screen">
      <TopBar
        title={
          <span className="chat-screen__title">
            <span>Yönetim Paneli</span>
            <span className="chat-screen__status">Çevrimiçi</span>
          </span>
        }
        actions={
          <button
            type="button"
            className="ui-icon-button"
            aria-label="Yenile"
            onClick={() => void state._fetchMessages()}
          >
            <Icon name="refresh" />
          </button>
        }
        hasDivider
      />
      {!state._isLoading && <LastUpdateLine readAt={state._messagesReadAt} className="chat-screen__last-update" />}
      <MessageArea state={state} />
      <QuickReplies onSelected={(text) => void state._sendQuickReply(text)} />
      <ChatInputArea
        text={state._messageController.text}
        onTextChanged={(text) => state._onMessageChanged(text)}
        isSending={state._isSending}
        isRecording={state._isRecording}
        onSend={() => void state._sendMessage()}
        onPickImage={() => void state._pickImage()}
        onToggleRecording={() => void state._toggleRecording()}
      />
    </div>
  );
}

function MessageArea({ state }: { state: ChatScreenState }) {
  const onToggleVoice = useCallback((filePath: string | null) => void state._toggleVoicePlayback(filePath), [state]);
  if (state._isLoading) {
    return (
      <div className="chat-screen__centre">
        <Spinner />
      </div>
    );
  }
  if (state._messages.length === 0) {
    return (
      <div className="chat-screen__centre">
        <Icon name="chat_bubble_outline" size={64} color="#E0E0E0" />
        <p className="chat-screen__empty">{'Henüz mesaj yok.\nİlk mesajı siz gönderin!'}</p>
      </div>
    );
  }
  return (
    <div className="chat-screen__list" ref={state._scrollController.ref} data-testid="chat-messages">
      <MessageList
        messages={state._messages}
        serverRoot={state.serverRoot}
        playingVoicePath={state._playingVoicePath}
        onToggleVoice={onToggleVoice}
        mediaSource={state.mediaSource}
      />
    </div>
  );
}

/** A bubble's height before it is measured: one line of text with its time. */
const ESTIMATED_BUBBLE_PX = 70;
/** The list's inner spacing at its top and bottom (the sides are the scroller's). */
const LIST_PADDING_PX = 16;

/** The server's order is the conversation's; a poll may replace every record, never reorder them. */
const byPlace = (index: number) => index;

/**
 * The conversation, oldest at the top, opened at its newest message: only the
 * bubbles near the viewport are drawn, and while the newest is shown, a new
 * message or a photo that loads keeps it shown.
 */
function MessageList({
  messages,
  serverRoot,
  playingVoicePath,
  onToggleVoice,
  mediaSource,
}: {
  messages: readonly unknown[];
  serverRoot: string;
  playingVoicePath: string | null;
  onToggleVoice: (filePath: string | null) => void;
  mediaSource: (address: string) => Promise<string>;
}) {
  const renderRow = useCallback(
    (index: number) => {
      const message = readChatMessage(messages[index]);
      if (message === null) return null;
      return (
        <MessageBubble
          message={message}
          isMe={message.isMe}
          serverRoot={serverRoot}
          isPlaying={message.kind === 'voice' && message.filePath !== null && playingVoicePath === message.filePath}
          onToggleVoice={onToggleVoice}
          mediaSource={mediaSource}
        />
      );
    },
    [messages, serverRoot, playingVoicePath, onToggleVoice, mediaSource],
  );
  return (
    <WindowedList
      count={messages.length}
      rowKey={byPlace}
      renderRow={renderRow}
      estimatePx={ESTIMATED_BUBBLE_PX}
      gapPx={0}
      paddingPx={LIST_PADDING_PX}
      startsAtEnd
      keepsEnd
    />
  );
}
