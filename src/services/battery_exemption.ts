import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';

/**
 * Android's battery optimisation lets the system hold back the work and
 * network of an app that is not in front; the driver's position reports then
 * stop or come late. Once per install, when the app is not exempt, the
 * driver is told why and, if he agrees (`confirm` gives true), shown the
 * system's own question. Whatever he answers, he is not asked again; he can
 * change it in the system settings. Nothing happens in a browser.
 */
export async function askBatteryExemptionOnce(confirm: () => Promise<boolean | undefined>): Promise<void> {
  const background = platform().background;
  try {
    if (!(await background.takeBatteryExemptionQuestion())) return;
    if ((await confirm()) === true) await background.requestBatteryExemption();
  } catch (error) {
    DiagnosticLog.log('Pil iyileştirmesi muafiyeti sorulamadı', 'BatteryExemption', error);
  }
}
