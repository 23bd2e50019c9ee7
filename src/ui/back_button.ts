import { dialogs, type DialogStack } from './dialog';
import { appNavigator, type Navigator } from './navigator';

/**
 * The system back action (Android's back button, the browser's Back):
 * dismisses the dialog in front if one is open, otherwise closes the top
 * page. Returns whether it did something; false means there was nothing to
 * go back to (the caller may then leave the app).
 */
export function handleBackButton(navigator: Navigator = appNavigator, dialogStack: DialogStack = dialogs): boolean {
  if (dialogStack.closeTop()) return true;
  return navigator.pop();
}
