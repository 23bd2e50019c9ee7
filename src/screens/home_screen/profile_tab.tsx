/*
 * Draws the profile page as a fixed list of entries that keeps no state and does no work itself:
 * each tap goes straight to a callback from the caller, which owns the navigation and the logout.
 * The one thing looked up here is whether server traffic is encrypted, which picks the footer's
 * wording.
 */
import { isServerTrafficEncrypted } from '../../config';
import { CollapsingHeader } from '../../ui/collapsing_header';
import { Icon } from '../../ui/icons';
import { MenuCard } from './menu_card';

export interface ProfileTabProps {
  onOpenDailyPlan: () => void;
  onOpenArchive: () => void;
  /**
   * Called on the first tap with no question asked here, so a confirmation, if one is wanted,
   * belongs in the caller's function.
   */
  onLogout: () => void;
}

/**
 * `_buildProfileContent`: the operations pages, logout and the version
 * footer, which says whether the server is reached over HTTPS only. No
 * driver data is shown.
 */
export function ProfileTab({ onOpenDailyPlan, onOpenArchive, onLogout }: ProfileTabProps) {
  // The footer's encryption check runs during rendering and nothing subscribes to it, so its text
  // is settled anew only when this component renders.
  return (
    <div className="home-page home-page--always-scrollable" data-testid="profile-tab">
      <CollapsingHeader expandedHeight={140} title={<span className="home-header__title">Profil &amp; Yönetim</span>} />
      <div className="home-page__content">
        <MenuCard
          title="Bugünkü Operasyonlar"
          subtitle="Aktif sevkiyat ve görev listesi"
          icon={<Icon name="calendar_today" />}
          color="#1A237E"
          onTap={onOpenDailyPlan}
        />
        <MenuCard
          title="Geçmiş Kayıtlar"
          subtitle="Tamamlanan operasyon arşivi"
          icon={<Icon name="inventory_2" variant="outlined" />}
          color="#455A64"
          onTap={onOpenArchive}
        />
        <hr className="profile-divider" />
        <button type="button" className="logout-row" onClick={onLogout}>
          <span className="logout-row__icon">
            <Icon name="logout" size={22} />
          </span>
          <span className="logout-row__text">
            <span className="logout-row__title">Oturumu Kapat</span>
            <span className="logout-row__subtitle">Uygulamadan güvenli çıkış yapın</span>
          </span>
        </button>
        <footer className="profile-footer">
          <span className="profile-footer__version">Tarno ZUZU v1.0.0</span>
          <span className="profile-footer__box">
            <Icon name="shield" size={14} />
            {isServerTrafficEncrypted() ? 'Uçtan Uca Şifreli Bağlantı' : 'Şifresiz bağlantı'}
          </span>
        </footer>
        <div className="home-page__bottom-space" />
      </div>
    </div>
  );
}
