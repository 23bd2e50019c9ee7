/*
 * Checks how one back press is spent: on the dialog in front, else on the top page, else on
 * nothing, with false as the answer. Both tests call `handleBackButton` without arguments, so they
 * drive the app-wide navigator and dialog stack that `showDialog` also uses. Those two outlive a
 * test, so they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handleBackButton } from './back_button';
import { dialogs, showDialog } from './dialog';
import { appNavigator } from './navigator';

afterEach(() => {
  dialogs.clear();
  appNavigator.clear();
});

const page = (key: string) => ({ key, element: null });

describe('handleBackButton', () => {
  it('dismisses the dialog first, then pops pages, then says there is nothing left', async () => {
    appNavigator.start(page('home'));
    appNavigator.push(page('detail'));
    const answer = showDialog<'yes'>(() => null);

    expect(handleBackButton()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(appNavigator.pages.map((p) => p.key)).toEqual(['home', 'detail']);

    expect(handleBackButton()).toBe(true);
    expect(appNavigator.pages.map((p) => p.key)).toEqual(['home']);

    expect(handleBackButton()).toBe(false);
    expect(appNavigator.pages.map((p) => p.key)).toEqual(['home']);
  });

  it('closes stacked dialogs one per press, the one in front first', async () => {
    appNavigator.start(page('home'));
    appNavigator.push(page('detail'));
    const order: string[] = [];
    void showDialog(() => null).then(() => order.push('below'));
    void showDialog(() => null).then(() => order.push('front'));

    handleBackButton();
    // Closing resolves the dialog's promise at once, but its `then` callback runs as a microtask;
    // this await lets it run before `order` is read.
    await Promise.resolve();
    expect(order).toEqual(['front']);
    handleBackButton();
    await Promise.resolve();
    expect(order).toEqual(['front', 'below']);
    expect(appNavigator.canPop()).toBe(true);
  });
});
