import type { ReactNode } from 'react';
import {
  detailStatusLook,
  detailTimeText,
  moneyText,
  NOT_GIVEN,
  tripText,
  type TripRecord,
} from '../../services/trip_record';
import { Icon, type IconName } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { tint } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import { _makePhoneCall, _openMap } from './operation_detail_actions';
import './operation_detail_screen.css';

export interface OperationDetailScreenProps {
  /** The record to show, as the operations list holds it. */
  trip: TripRecord;
}

/**
 * Every field of one operation the app knows, in three sections, with the
 * passenger call and the map buttons. It reads nothing from the server and
 * offers no status change (that is done on the operations list).
 */
export function OperationDetailScreen({ trip }: OperationDetailScreenProps) {
  const navigator = useNavigator();
  const look = detailStatusLook(trip);
  const phone = tripText(trip, 'passenger_phone');
  const pickup = tripText(trip, 'pickup_location');
  const dropoff = tripText(trip, 'dropoff_location');
  const id = tripText(trip, 'id');

  return (
    <div className="operation-detail">
      <TopBar title="Operasyon Detayı" hasBackButton background="#1A237E" color="#FFFFFF" />
      <main className="operation-detail__scroll">
        <section className="operation-detail__header" aria-label="Durum">
          <span className="operation-detail__status">
            <span className="operation-detail__dot" data-testid="status-dot" style={{ background: look.color }} />
            {look.label}
          </span>
          <span className="operation-detail__id">#{id ?? '---'}</span>
        </section>

        <div className="operation-detail__sections">
          <SectionHeader title="YOLCU BİLGİLERİ" />
          <InfoCard>
            <DetailRow icon="person" label="Ad Soyad" value={tripText(trip, 'passenger_name') ?? NOT_GIVEN} />
            <Divider />
            <DetailRow icon="phone" label="Telefon" value={phone ?? NOT_GIVEN}>
              {phone !== undefined && (
                <RoundButton
                  label="Yolcuyu ara"
                  color="#388E3C"
                  icon="phone"
                  onTap={() => void _makePhoneCall(phone)}
                />
              )}
            </DetailRow>
          </InfoCard>

          <SectionHeader title="GÜZERGAH VE ZAMAN" />
          <InfoCard>
            <DetailRow icon="schedule" label="Transfer Saati" value={detailTimeText(trip)} />
            <Divider />
            <AddressRow
              icon="location_on"
              title="Alış Noktası"
              buttonLabel="Alış noktasını haritada aç"
              address={pickup}
              onOpenMap={(address) => _openMap(navigator, address, 'Alış Noktası')}
            />
            <Divider />
            <AddressRow
              icon="flag"
              title="Varış Noktası"
              buttonLabel="Varış noktasını haritada aç"
              address={dropoff}
              onOpenMap={(address) => _openMap(navigator, address, 'Varış Noktası')}
            />
          </InfoCard>

          <SectionHeader title="DİĞER DETAYLAR" />
          <InfoCard>
            <DetailRow icon="payments" label="Tutar" value={moneyText(trip)} />
            <Divider />
            <DetailRow
              icon="description"
              label="Açıklama"
              value={tripText(trip, 'description') ?? 'Açıklama bulunmuyor'}
            />
            <Divider />
            <DetailRow
              icon="sticky_note_2"
              label="Operasyon Notu"
              value={tripText(trip, 'notes') ?? 'Not eklenmemiş'}
            />
          </InfoCard>
        </div>
      </main>
    </div>
  );
}

/** A section title: small, heaviest weight, grey, slightly widened letter spacing. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="section-header">{title}</h2>;
}

/** A full-width white card with a thin light-grey border and a soft shadow framing its rows. */
export function InfoCard({ children }: { children: ReactNode }) {
  return <div className="info-card">{children}</div>;
}

export interface DetailRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** A button at the row's end (call, map). */
  children?: ReactNode;
}

/** An icon in the brand colour at 50 %, a small grey label above a value that wraps as it needs. */
export function DetailRow({ icon, label, value, children }: DetailRowProps) {
  return (
    <div className="detail-row" role="group" aria-label={label}>
      <Icon name={icon} size={22} color={tint('#1A237E', 0.5)} />
      <div className="detail-row__text">
        <span className="detail-row__label">{label}</span>
        <span className="detail-row__value">{value}</span>
      </div>
      {children}
    </div>
  );
}

/** An address row; when the address is given, a round button at its end opens it on the map. */
function AddressRow({
  icon,
  title,
  buttonLabel,
  address,
  onOpenMap,
}: {
  icon: IconName;
  title: string;
  buttonLabel: string;
  address: string | undefined;
  onOpenMap: (address: string) => void;
}) {
  return (
    <DetailRow icon={icon} label={title} value={address ?? NOT_GIVEN}>
      {address !== undefined && (
        <RoundButton label={buttonLabel} color="#1A237E" icon="navigation" onTap={() => onOpenMap(address)} />
      )}
    </DetailRow>
  );
}

function Divider() {
  return <hr className="info-card__divider" />;
}

function RoundButton({
  label,
  color,
  icon,
  onTap,
}: {
  label: string;
  color: string;
  icon: IconName;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="detail-row__button"
      aria-label={label}
      style={{ background: tint(color, 0.1) }}
      onClick={onTap}
    >
      <Icon name={icon} size={20} color={color} />
    </button>
  );
}
