import { lazy, Suspense } from 'react';
import { Spinner } from '../../ui/spinner';
import type { ChatScreenProps } from './chat_screen_state';
import './chat_tab.css';

// The chat (its state, views and media handling) is loaded when the home
// screen first draws, not with the script that shows the login screen.
const ChatScreen = lazy(() => import('./chat_screen').then((module) => ({ default: module.ChatScreen })));

/** The messages tab of the home screen: the chat, drawn as soon as its code has arrived. */
export function ChatTab(props: ChatScreenProps) {
  return (
    <Suspense
      fallback={
        <div className="chat-tab-loading">
          <Spinner />
        </div>
      }
    >
      <ChatScreen {...props} />
    </Suspense>
  );
}
