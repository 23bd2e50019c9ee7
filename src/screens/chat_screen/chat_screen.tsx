import { TopBar } from '../../ui/top_bar';

export interface ChatScreenProps {
  /** True while the messages tab of the home screen is selected. */
  isActive: boolean;
}

/** The messages tab: the conversation with the dispatch office. */
export function ChatScreen({ isActive }: ChatScreenProps) {
  return (
    <div className="chat-screen" data-active={isActive}>
      <TopBar title="Yönetim Paneli" hasDivider />
    </div>
  );
}
