import type { ComponentType } from 'react';
import { LazyCode } from '../../ui/lazy_code';
import type { ChatScreenProps } from './chat_screen_state';

/**
 * The chat's code (its state, views and media handling): not in the script
 * that shows the login screen, but preloaded with the home screen's in idle
 * time, and drawn by the messages tab as soon as it is here.
 */
export const chatCode = new LazyCode<ComponentType<ChatScreenProps>>(
  async () => (await import('./chat_screen')).ChatScreen,
);
