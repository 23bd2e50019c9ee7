/*
 * Shows three status texts as rows of one card. The texts are worked out by a
 * `SystemInfoCardState`, which `useScreenState` ties to the component, so the card takes no props
 * and its parent need not redraw it.
 */
import { Fragment } from 'react';
import { Card } from '../../ui/card';
import { Icon, type IconName } from '../../ui/icons';
import { useScreenState } from '../../ui/use_screen_state';
import { SystemInfoCardState } from './system_info_card_state';

/**
 * One object for all renders, so the hook is given the same reference each time.
 */
const NO_PROPS = {};

/** The home tab's system status: the connection, the last server read and the data security, as they stand. */
export function SystemInfoCard() {
  const state = useScreenState(() => new SystemInfoCardState(), NO_PROPS);
  // Drawn in this order, with a divider before each row but the first: 3 rows, 2 dividers. Labels
  // serve as React keys and must stay unique.
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'wifi', label: 'Bağlantı Durumu', value: state._connectionText },
    { icon: 'update', label: 'Son Güncelleme', value: state._lastUpdateText },
    { icon: 'security', label: 'Veri Güvenliği', value: state._dataSecurityText },
  ];
  return (
    <Card className="system-info" borderColor="#E0E0E0" shadow="none" padding="4px 16px" aria-label="Sistem durumu">
      {rows.map((row, index) => (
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
