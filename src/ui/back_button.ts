import { closeTopDialog } from './dialog';
import { appNavigator } from './navigator';

/**
 * The system back action (Android's back button): dismisses the dialog in
 * front if one is open, otherwise closes the top page. Returns whether it did
 * something; false means there was nothing to go back to (the caller may then
 * leave the app).
 */
export function handleBackButton(): boolean {
  if (closeTopDialog()) return true;
  return appNavigator.pop();
}
