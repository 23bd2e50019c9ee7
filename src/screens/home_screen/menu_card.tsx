import type { ReactNode } from 'react';
import { Card } from '../../ui/card';
import { Icon } from '../../ui/icons';
import { tint } from '../../ui/theme';

export interface MenuCardProps {
  title: string;
  subtitle: string;
  /** An icon element; it is drawn in `color`. */
  icon: ReactNode;
  /** The accent colour, #RRGGBB. */
  color: string;
  onTap: () => void;
}

/** A profile menu entry: tinted icon tile, title over subtitle, a chevron; the whole card is tappable. */
export function MenuCard({ title, subtitle, icon, color, onTap }: MenuCardProps) {
  return (
    <Card className="menu-card" borderColor="#EEEEEE" padding={16} onClick={onTap}>
      <span className="menu-card__tile" style={{ background: tint(color, 0.1), color }}>
        {icon}
      </span>
      <span className="menu-card__text">
        <span className="menu-card__title">{title}</span>
        <span className="menu-card__subtitle">{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={24} className="menu-card__chevron" />
    </Card>
  );
}
