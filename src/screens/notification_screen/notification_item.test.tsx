// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationModel } from '../../services/notification_model';
import { NotificationItem } from './notification_item';

afterEach(cleanup);

function renderItem(fields: { title?: string; timestamp?: Date; isRead: boolean }) {
  const notification = new NotificationModel({
    title: fields.title ?? 'Yeni Operasyon Atandı',
    body: 'Sabiha Gökçen → Kadıköy',
    timestamp: fields.timestamp ?? new Date(2025, 1, 1, 9, 5),
    isRead: fields.isRead,
  });
  const { container } = render(<NotificationItem notification={notification} />);
  return { card: container.firstElementChild as HTMLElement, title: screen.getByRole('heading') };
}

describe('NotificationItem', () => {
  it('tints an unread entry with the brand colour at 5 % and draws its title bold', () => {
    const { card, title } = renderItem({ isRead: false });
    expect(card.style.background).toBe('rgba(26, 35, 126, 0.05)');
    expect(title.style.fontWeight).toBe('700');
  });

  it('draws a read entry on white with a normal title', () => {
    const { card, title } = renderItem({ isRead: true });
    expect(card.style.background).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
    expect(title.style.fontWeight).toBe('400');
  });

  it('shows the title and the body as stored', () => {
    renderItem({ title: 'Sisteme Giriş Yapıldı', isRead: false });
    expect(screen.getByRole('heading').textContent).toBe('Sisteme Giriş Yapıldı');
    expect(screen.getByText('Sabiha Gökçen → Kadıköy')).toBeTruthy();
  });

  it.each([
    { stored: new Date(2025, 1, 1, 9, 5), shown: '01.02.2025 09:05' },
    { stored: new Date(2025, 2, 5, 14, 7, 59), shown: '05.03.2025 14:07' },
    { stored: new Date(2024, 11, 31, 0, 0), shown: '31.12.2024 00:00' },
    { stored: new Date(2025, 9, 10, 23, 59, 59, 999), shown: '10.10.2025 23:59' },
  ])('an entry stored at $stored shows "$shown"', ({ stored, shown }) => {
    renderItem({ timestamp: stored, isRead: true });
    expect(screen.getByText(shown).tagName).toBe('TIME');
  });
});
