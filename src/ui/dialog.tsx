import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import './dialog.css';

/** Closes its dialog; the first call decides the result, later calls do nothing. */
export type CloseDialog<T> = (result?: T) => void;

/** One open dialog, as the stack (and a test without a DOM) sees it. */
export interface OpenDialog {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  /** Closes the dialog with `result` (undefined: dismissed). */
  readonly close: CloseDialog<unknown>;
}

/**
 * The open modal dialogs, newest last. Each `open` returns a promise of the
 * dialog's result: what its content passed to `close`, or undefined when it
 * was dismissed (backdrop tap, Escape, the back button).
 */
export class DialogStack {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let isSettled = false;
      const dialog: OpenDialog = {
        id: this.nextId++,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        close: (result?: unknown) => {
          if (isSettled) return;
          isSettled = true;
          this.setDialogs(this.dialogs.filter((kept) => kept !== dialog));
          resolve(result as T | undefined);
        },
      };
      this.setDialogs([...this.dialogs, dialog]);
    });
  }

  /** The dialog in front, or null. */
  get top(): OpenDialog | null {
    return this.dialogs[this.dialogs.length - 1] ?? null;
  }

  /** Dismisses the dialog in front; false when none is open. */
  closeTop(): boolean {
    const top = this.top;
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  /** Dismisses every open dialog (tests). */
  clear(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.close(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly OpenDialog[] => this.dialogs;

  private setDialogs(dialogs: readonly OpenDialog[]): void {
    this.dialogs = dialogs;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one dialog stack. */
export const dialogs = new DialogStack();

/**
 * Shows a modal dialog drawn by `render` and waits for its result. The
 * content calls `close(result)` (not `<form method="dialog">`); tapping
 * outside, Escape or the back button close it with undefined. Needs a
 * `<DialogHost/>` mounted to be seen.
 */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return dialogs.open(render);
}

/** Dismisses the dialog in front (result undefined); false when none is open. */
export function closeTopDialog(): boolean {
  return dialogs.closeTop();
}

const DialogTitleId = createContext<string | undefined>(undefined);

/**
 * Draws the open dialogs of `stack` as native modal `<dialog>` elements;
 * mount once, beside the pages. While one is open, Escape dismisses the one
 * in front (desktop browsers).
 */
export function DialogHost({ stack = dialogs }: { stack?: DialogStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (stack.closeTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [stack]);

  return (
    <>
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const element = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  // Only our own `close` ends a dialog: the element's 'close' event is not
  // listened to, since closing it here on unmount (also StrictMode's test
  // unmount) fires that event too.
  useLayoutEffect(() => {
    const shown = element.current;
    if (!shown) return;
    if (!shown.open) shown.showModal();
    return () => {
      if (shown.open) shown.close();
    };
  }, []);

  return (
    <dialog
      ref={element}
      className="dialog"
      aria-labelledby={titleId}
      // The browser's own dismissal (Escape, a close request): ours instead, with no result.
      onCancel={(event) => {
        event.preventDefault();
        dialog.close(undefined);
      }}
      onClick={(event) => {
        // The surface fills the dialog box, so a click on the element itself is on the backdrop.
        if (event.target === event.currentTarget) dialog.close(undefined);
      }}
    >
      <div className="dialog__surface">
        <DialogTitleId.Provider value={titleId}>{dialog.render(dialog.close)}</DialogTitleId.Provider>
      </div>
    </dialog>
  );
}

export interface DialogLayoutProps {
  title: ReactNode;
  /** Drawn before the title, e.g. a warning icon. */
  icon?: ReactNode;
  /** The buttons, in order, at the bottom right. */
  actions: ReactNode;
  children?: ReactNode;
}

/** The usual dialog content: title (naming the dialog), text, a row of actions. */
export function DialogLayout({ title, icon, actions, children }: DialogLayoutProps) {
  const titleId = useContext(DialogTitleId);
  return (
    <>
      <h2 className="dialog__title" id={titleId}>
        {icon}
        <span>{title}</span>
      </h2>
      {children !== undefined && <div className="dialog__content">{children}</div>}
      <div className="dialog__actions">{actions}</div>
    </>
  );
}
