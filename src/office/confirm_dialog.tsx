import { DialogLayout, showDialog } from '../ui/dialog';
import type { Confirmation } from './console_state';

/** Asks the office before a change: "Vazgeç" or the change's own button; dismissing it is "Vazgeç". */
export async function askToConfirm(question: Confirmation): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      title={question.title}
      actions={
        <>
          <button type="button" className="office-button office-button--light" onClick={() => close(false)}>
            Vazgeç
          </button>
          <button type="button" className="office-button office-button--danger" onClick={() => close(true)}>
            {question.confirmLabel}
          </button>
        </>
      }
    >
      {question.text}
    </DialogLayout>
  ));
  return answer === true;
}
