/** Android notification ids are 32-bit signed integers; every notifier refuses other ids the same way. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -2147483648 || id > 2147483647) {
    throw new RangeError(`Bildirim kimliği 32 bitlik bir tamsayı olmalı: ${id}`);
  }
}
