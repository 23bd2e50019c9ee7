import { DialogLayout, showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import './home_screen.css';

/**
 * Why the app asks to be exempted from battery optimisation: true for
 * "İZİN VER" (the system's own question follows), false for "ŞİMDİ DEĞİL",
 * undefined when dismissed.
 */
export function confirmBatteryExemption(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogLayout
      icon={<Icon name="battery_alert" variant="round" color="#1A237E" size={28} />}
      title="Arka Planda Çalışma"
      actions={
        <>
          <button type="button" className="battery-dialog__later" onClick={() => close(false)}>
            ŞİMDİ DEĞİL
          </button>
          <button type="button" className="battery-dialog__allow" onClick={() => close(true)}>
            İZİN VER
          </button>
        </>
      }
    >
      Uygulama arka plandayken de konumunuzun merkeze iletilmesi için pil tasarrufu bu uygulamayı durdurmamalı. Açılacak
      pencerede izin verin.
    </DialogLayout>
  ));
}
