import { DialogLayout, showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import './home_screen.css';

/**
 * The SOS confirmation: true for "EVET, GÖNDER", false for "İPTAL",
 * undefined when dismissed by tapping outside or the back action.
 */
export function confirmSOS(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogLayout
      icon={<Icon name="warning" variant="round" color="#F44336" size={28} />}
      title="ACİL DURUM!"
      actions={
        <>
          <button type="button" className="sos-dialog__cancel" onClick={() => close(false)}>
            İPTAL
          </button>
          <button type="button" className="sos-dialog__confirm" onClick={() => close(true)}>
            EVET, GÖNDER
          </button>
        </>
      }
    >
      Merkeze acil durum sinyali ve konumunuz gönderilecek. Onaylıyor musunuz?
    </DialogLayout>
  ));
}
