/** The map page's inputs and the texts of its error state; kept apart so the page's entry stays small. */
export interface MapViewScreenProps {
  /** The destination address, as the trip record holds it. */
  address: string;
  /** The destination's label: "Alış Noktası" or "Varış Noktası". */
  title: string;
}

export const PERMISSION_DENIED_FOREVER_TEXT = 'Konum izni kalıcı olarak reddedildi.';
export const ADDRESS_NOT_FOUND_TEXT = 'Hedef adresi haritada bulunamadı.';
export const MAP_START_ERROR_TEXT = 'Harita başlatılırken bir hata oluştu.';
