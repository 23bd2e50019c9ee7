import { lazyScreen } from '../../ui/lazy_screen';
import { Spinner } from '../../ui/spinner';
import { chatCode } from './chat_code';
import './chat_tab.css';

/** The messages tab of the home screen: the chat, drawn as soon as its code has arrived. */
export const ChatTab = lazyScreen(chatCode, {
  placeholder: () => (
    <div className="chat-tab-loading">
      <Spinner />
    </div>
  ),
});
