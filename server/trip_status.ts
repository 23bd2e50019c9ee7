/**
 * Whether the server accepts a driver's change of an operation's status.
 * A pending operation may be started; one in progress, one whose code the
 * server does not know, and one without a status may be completed. Completed
 * and cancelled operations are final.
 */
export type StatusDecision = { isAccepted: true; message: string } | { isAccepted: false; message: string };

export function decideStatusChange(current: unknown, requested: string): StatusDecision {
  if (current === 'completed') return { isAccepted: false, message: 'Bu operasyon zaten tamamlanmış.' };
  if (current === 'cancelled')
    return { isAccepted: false, message: 'Bu operasyon iptal edilmiş, durumu değiştirilemez.' };
  if (requested === 'ongoing') {
    if (current === 'pending') return { isAccepted: true, message: 'Operasyon başlatıldı.' };
    if (current === 'ongoing') return { isAccepted: false, message: 'Bu operasyon zaten devam ediyor.' };
    return { isAccepted: false, message: 'Bu operasyon başlatılamaz.' };
  }
  if (requested === 'completed') {
    if (current === 'pending') return { isAccepted: false, message: 'Operasyon tamamlanmadan önce başlatılmalı.' };
    return { isAccepted: true, message: 'Operasyon tamamlandı.' };
  }
  return { isAccepted: false, message: 'Geçersiz durum değişikliği.' };
}
