// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopDialog, DialogHost, DialogLayout, dialogs, showDialog } from './dialog';

// The stack is shared by the whole module, and some tests leave a dialog open; without `clear()`
// it would show up in the next test's host.
afterEach(() => {
  dialogs.clear();
  cleanup();
});

type Answer = 'yes' | 'no';

/** Opens the SOS-style question with a "no" and a "yes" button. */
function askQuestion(): Promise<Answer | undefined> {
  // Assigned inside the `act` callback, which runs at once; `act` then flushes the render, so the
  // dialog is in the DOM when this function returns.
  let result!: Promise<Answer | undefined>;
  act(() => {
    result = showDialog<Answer>((close) => (
      <DialogLayout
        title="Acil Durum Sinyali"
        actions={
          <>
            <button onClick={() => close('no')}>İPTAL</button>
            <button onClick={() => close('yes')}>EVET, GÖNDER</button>
          </>
        }
      >
        Emin misiniz?
      </DialogLayout>
    ));
  });
  return result;
}

describe('showDialog', () => {
  // Each row ends the same question in another way. Only the two buttons pass a value; every kind
  // of dismissal resolves with undefined.
  it.each<[string, () => void, Answer | undefined]>([
    ['the yes button', () => fireEvent.click(screen.getByRole('button', { name: 'EVET, GÖNDER' })), 'yes'],
    ['the no button', () => fireEvent.click(screen.getByRole('button', { name: 'İPTAL' })), 'no'],
    ['a tap on the backdrop', () => fireEvent.click(screen.getByRole('dialog')), undefined],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), undefined],
    [
      'the browser cancelling it',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
      undefined,
    ],
  ])('resolves from %s, and the dialog goes away', async (_how, answer, expected) => {
    render(<DialogHost />);
    const result = askQuestion();
    // Found by name, which also checks that the title's id reaches `DialogLayout` through the
    // context and matches the dialog's `aria-labelledby`.
    const dialog = screen.getByRole('dialog', { name: 'Acil Durum Sinyali' });
    expect(dialog.hasAttribute('open')).toBe(true);

    act(answer);
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // StrictMode runs the layout effect, its cleanup and the effect again, so the element is shown,
  // closed and shown once more. The question must survive that, which is why the element's close
  // event must not settle it.
  it('stays open under StrictMode until answered', async () => {
    render(
      <StrictMode>
        <DialogHost />
      </StrictMode>,
    );
    const result = askQuestion();
    expect(screen.getByRole('dialog').hasAttribute('open')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'EVET, GÖNDER' }));
    await expect(result).resolves.toBe('yes');
  });

  it('keeps the dialog open on a tap inside its surface', () => {
    render(<DialogHost />);
    void askQuestion();
    // The click bubbles up to the dialog element, but its target lies inside the surface, so it is
    // not taken for a backdrop tap.
    fireEvent.click(screen.getByText('Emin misiniz?'));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('takes the first answer only', async () => {
    render(<DialogHost />);
    let close!: (result?: string) => void;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((c) => {
        // Keeps the `close` handed to the content, so the test can call it twice in a row.
        close = c;
        return <p>içerik</p>;
      });
    });
    act(() => {
      close('first');
      // The first call has already settled the dialog, so this one neither changes the result nor
      // touches the stack.
      close('second');
    });
    await expect(result).resolves.toBe('first');
  });
});

describe('closeTopDialog', () => {
  it('dismisses only the dialog in front, and says false when none is open', async () => {
    render(<DialogHost />);
    let below!: Promise<string | undefined>;
    let front!: Promise<string | undefined>;
    act(() => {
      below = showDialog<string>(() => <p>alttaki</p>);
      // Opened last, so this one is in front.
      front = showDialog<string>(() => <p>öndeki</p>);
    });

    let closed = false;
    act(() => {
      closed = closeTopDialog();
    });
    expect(closed).toBe(true);
    // A dismissed dialog resolves with undefined instead of rejecting, so callers need no catch
    // for it.
    await expect(front).resolves.toBeUndefined();
    expect(screen.queryByText('öndeki')).toBeNull();
    expect(screen.getByText('alttaki')).toBeTruthy();

    act(() => {
      closeTopDialog();
    });
    await expect(below).resolves.toBeUndefined();
    expect(closeTopDialog()).toBe(false);
  });

  // Without a host the render function is never called; the stack alone holds the dialog and
  // settles its promise, so state tests can answer through `top`.
  it('answers a dialog opened with no host on screen (state tests)', async () => {
    const result = showDialog<Answer>(() => null);
    dialogs.top?.close('yes');
    await expect(result).resolves.toBe('yes');
    expect(dialogs.top).toBeNull();
  });
});
