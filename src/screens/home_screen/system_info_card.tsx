import { Fragment } from 'react';
import { Card } from '../../ui/card';
import { Icon, type IconName } from '../../ui/icons';

const ROWS: { icon: IconName; label: string; value: string }[] = [
  { icon: 'wifi', label: 'Bağlantı Durumu', value: 'Güvenli (SSL)' },
  { icon: 'update', label: 'Son Güncelleme', value: 'Az Önce' },
  { icon: 'security', label: 'Veri Güvenliği', value: 'Uçtan Uca' },
];

/** The home tab's system status: three fixed rows; they reflect no measured state. */
export function SystemInfoCard() {
  return (
    <Card className="system-info" borderColor="#E0E0E0" shadow="none" padding="4px 16px" aria-label="Sistem durumu">
      {ROWS.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && <hr className="system-info__divider" />}
          <div className="system-info__row">
            <span className="system-info__icon">
              <Icon name={row.icon} size={20} />
            </span>
            <div className="system-info__text">
              <span className="system-info__label">{row.label}</span>
              <span className="system-info__value">{row.value}</span>
            </div>
          </div>
        </Fragment>
      ))}
    </Card>
  );
}
