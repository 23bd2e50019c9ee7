import { Icon } from '../../ui/icons';
import { LastUpdateLine } from '../../ui/last_update_line';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top_bar';
import { useScreenState } from '../../ui/use_screen_state';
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
  const serverRoot = state.serverRoot;
  const mediaSource = state.mediaSource;
  return (
    <div className="chat-screen__list" ref={state._scrollController.ref} data-testid="chat-messages">
      {state._messages.map((record, index) => {
        const message = readChatMessage(record);
        if (message === null) return null;
        return (
          <MessageBubble
            // The server's order is the conversation's; a poll may replace every record, never reorder them.
            key={index}
            message={message}
            isMe={message.isMe}
            serverRoot={serverRoot}
            isPlaying={
              message.kind === 'voice' && message.filePath !== null && state._playingVoicePath === message.filePath
            }
            onToggleVoice={(filePath) => void state._toggleVoicePlayback(filePath)}
            mediaSource={mediaSource}
          />
        );
      })}
    </div>
  );
}
