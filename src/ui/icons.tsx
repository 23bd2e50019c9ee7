/*
 * Turns the raw text of Material SVG files, imported as strings through `?raw`, into inline React
 * svg elements. The source table is also the root of the types: icon names, and the variants
 * allowed for each, are derived from it, so a new entry widens what callers may ask for. Drawing
 * goes from name and variant to source text, then through a parser that splits it into view box
 * and inner markup and caches the result for the whole module. The component puts that markup into
 * an svg element of its own, whose size, colour and accessibility come from props, not from the
 * file.
 */
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import localShippingRound from '@material-design-icons/svg/round/local_shipping.svg?raw';
import chatBubbleOutlineFilled from '@material-design-icons/svg/filled/chat_bubble_outline.svg?raw';
import notificationsFilled from '@material-design-icons/svg/filled/notifications.svg?raw';
import notificationsOutlined from '@material-design-icons/svg/outlined/notifications.svg?raw';
import notificationsActiveFilled from '@material-design-icons/svg/filled/notifications_active.svg?raw';
import personFilled from '@material-design-icons/svg/filled/person.svg?raw';
import personOutlined from '@material-design-icons/svg/outlined/person.svg?raw';
import lockOutlined from '@material-design-icons/svg/outlined/lock.svg?raw';
import scheduleFilled from '@material-design-icons/svg/filled/schedule.svg?raw';
import checkCircleFilled from '@material-design-icons/svg/filled/check_circle.svg?raw';
import inventory2Outlined from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import sosFilled from '@material-design-icons/svg/filled/sos.svg?raw';
import warningRound from '@material-design-icons/svg/round/warning.svg?raw';
import warningFilled from '@material-design-icons/svg/filled/warning.svg?raw';
import phoneFilled from '@material-design-icons/svg/filled/phone.svg?raw';
import callFilled from '@material-design-icons/svg/filled/call.svg?raw';
import navigationFilled from '@material-design-icons/svg/filled/navigation.svg?raw';
import locationOnFilled from '@material-design-icons/svg/filled/location_on.svg?raw';
import flagFilled from '@material-design-icons/svg/filled/flag.svg?raw';
import moreVertFilled from '@material-design-icons/svg/filled/more_vert.svg?raw';
import wifiFilled from '@material-design-icons/svg/filled/wifi.svg?raw';
import updateFilled from '@material-design-icons/svg/filled/update.svg?raw';
import securityFilled from '@material-design-icons/svg/filled/security.svg?raw';
import calendarTodayFilled from '@material-design-icons/svg/filled/calendar_today.svg?raw';
import logoutFilled from '@material-design-icons/svg/filled/logout.svg?raw';
import chevronRightFilled from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import shieldFilled from '@material-design-icons/svg/filled/shield.svg?raw';
import arrowBackFilled from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import paymentsFilled from '@material-design-icons/svg/filled/payments.svg?raw';
import descriptionFilled from '@material-design-icons/svg/filled/description.svg?raw';
import stickyNote2Filled from '@material-design-icons/svg/filled/sticky_note_2.svg?raw';
import radioButtonCheckedFilled from '@material-design-icons/svg/filled/radio_button_checked.svg?raw';
import inboxFilled from '@material-design-icons/svg/filled/inbox.svg?raw';
import deleteSweepFilled from '@material-design-icons/svg/filled/delete_sweep.svg?raw';
import refreshFilled from '@material-design-icons/svg/filled/refresh.svg?raw';
import micFilled from '@material-design-icons/svg/filled/mic.svg?raw';
import stopCircleFilled from '@material-design-icons/svg/filled/stop_circle.svg?raw';
import imageFilled from '@material-design-icons/svg/filled/image.svg?raw';
import sendFilled from '@material-design-icons/svg/filled/send.svg?raw';
import playArrowFilled from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import pauseFilled from '@material-design-icons/svg/filled/pause.svg?raw';
import brokenImageFilled from '@material-design-icons/svg/filled/broken_image.svg?raw';
import mapFilled from '@material-design-icons/svg/filled/map.svg?raw';
import straightenFilled from '@material-design-icons/svg/filled/straighten.svg?raw';
import speedFilled from '@material-design-icons/svg/filled/speed.svg?raw';
import stopFilled from '@material-design-icons/svg/filled/stop.svg?raw';
import centerFocusStrongFilled from '@material-design-icons/svg/filled/center_focus_strong.svg?raw';
import errorOutlined from '@material-design-icons/svg/outlined/error.svg?raw';
import archiveFilled from '@material-design-icons/svg/filled/archive.svg?raw';
import batteryAlertRound from '@material-design-icons/svg/round/battery_alert.svg?raw';
import type { CSSProperties } from 'react';

/**
 * The `satisfies` clause on the table checks its inner keys against this union, so a misspelt
 * variant there is a type error.
 */
export type IconVariant = 'filled' | 'outlined' | 'round';

/**
 * The Material icons the app uses, by name and variant. Only these are
 * bundled (each is an explicit import of its SVG text), so the script stays
 * small; add a line here when a screen needs another icon. The first variant
 * listed for a name is its default.
 */
export const ICON_SOURCES = {
  home: { round: homeRound },
  local_shipping: { round: localShippingRound },
  chat_bubble_outline: { filled: chatBubbleOutlineFilled },
  notifications: { filled: notificationsFilled, outlined: notificationsOutlined },
  notifications_active: { filled: notificationsActiveFilled },
  person: { filled: personFilled, outlined: personOutlined },
  lock: { outlined: lockOutlined },
  schedule: { filled: scheduleFilled },
  check_circle: { filled: checkCircleFilled },
  inventory_2: { outlined: inventory2Outlined },
  sos: { filled: sosFilled },
  warning: { round: warningRound, filled: warningFilled },
  phone: { filled: phoneFilled },
  call: { filled: callFilled },
  navigation: { filled: navigationFilled },
  location_on: { filled: locationOnFilled },
  flag: { filled: flagFilled },
  more_vert: { filled: moreVertFilled },
  wifi: { filled: wifiFilled },
  update: { filled: updateFilled },
  security: { filled: securityFilled },
  calendar_today: { filled: calendarTodayFilled },
  logout: { filled: logoutFilled },
  chevron_right: { filled: chevronRightFilled },
  shield: { filled: shieldFilled },
  arrow_back: { filled: arrowBackFilled },
  payments: { filled: paymentsFilled },
  description: { filled: descriptionFilled },
  sticky_note_2: { filled: stickyNote2Filled },
  radio_button_checked: { filled: radioButtonCheckedFilled },
  inbox: { filled: inboxFilled },
  delete_sweep: { filled: deleteSweepFilled },
  refresh: { filled: refreshFilled },
  mic: { filled: micFilled },
  stop_circle: { filled: stopCircleFilled },
  image: { filled: imageFilled },
  send: { filled: sendFilled },
  play_arrow: { filled: playArrowFilled },
  pause: { filled: pauseFilled },
  broken_image: { filled: brokenImageFilled },
  map: { filled: mapFilled },
  straighten: { filled: straightenFilled },
  speed: { filled: speedFilled },
  stop: { filled: stopFilled },
  center_focus_strong: { filled: centerFocusStrongFilled },
  error: { outlined: errorOutlined },
  archive: { filled: archiveFilled },
  battery_alert: { round: batteryAlertRound },
} satisfies Record<string, Partial<Record<IconVariant, string>>>;

/**
 * A union of the table's literal keys. It works because the table uses `satisfies`; annotating it
 * as a `Record<string, …>` instead would widen this type to `string` and let any name through.
 */
export type IconName = keyof typeof ICON_SOURCES;
/**
 * The variants one name really has: `'filled' | 'outlined'` for `person`, just `'outlined'` for
 * `lock`. The intersection with `IconVariant` lets the compiler treat the result as an index into
 * a record of variants even while `N` is still generic.
 */
export type IconVariantOf<N extends IconName> = keyof (typeof ICON_SOURCES)[N] & IconVariant;

/**
 * `N` is inferred from `name` and then limits `variant`, so asking for `lock` in `filled` fails to
 * compile rather than when drawn.
 */
export interface IconProps<N extends IconName> {
  name: N;
  /** One of the variants bundled for `name`; its first one when left out. */
  variant?: IconVariantOf<N>;
  /** Width and height in CSS pixels; 24 when left out. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when left out. */
  color?: string;
  /** The accessible name; without one the icon is decoration, hidden from assistive technology. */
  label?: string;
  className?: string;
  /**
   * Spread after the icon's own styles, so it can override both `color` and the `flex: none` set
   * there.
   */
  style?: CSSProperties;
}

/**
 * `viewBox` is the attribute's value without its quotes; `body` is everything between the svg
 * tags, untrimmed.
 */
interface ParsedSvg {
  viewBox: string;
  body: string;
}

/**
 * Keyed by the whole source text, so two names with identical drawings share one entry. Nothing is
 * ever removed: it grows with the number of different drawings parsed, not with the number of
 * icons on screen.
 */
const parsed = new Map<string, ParsedSvg>();

/** The viewBox and the inner markup of one bundled SVG file. */
export function parseSvg(source: string): ParsedSvg {
  const known = parsed.get(source);
  // Callers get the same object each time, so it must not be changed by any of them.
  if (known) return known;
  // The `[^>]*` parts keep the search for `viewBox` inside the opening tag, and the greedy body
  // runs to the last closing svg tag. Only white space may stand around the element, so a file
  // starting with an XML declaration doesn't match, nor does one whose `viewBox` is in single
  // quotes. For a file with `viewBox="0 0 24 24"`, group 1 is `0 0 24 24` and group 2 the markup
  // of its shapes.
  const match = /^\s*<svg\b[^>]*?\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  // An empty body matches the pattern, so it needs its own test; otherwise it would draw as an
  // invisible icon. Throwing comes before the cache is written, so refused text is never
  // remembered as good.
  if (!match || match[2].trim() === '') throw new Error('Not a bundled icon SVG');
  const result = { viewBox: match[1], body: match[2] };
  parsed.set(source, result);
  return result;
}

/** A Material icon drawn inline in `currentColor` (or `color`). */
export function Icon<N extends IconName>({ name, variant, size = 24, color, label, className, style }: IconProps<N>) {
  // Widens the entry to a record in which any variant may be absent, so the lookup below has type
  // `string | undefined` and the compiler demands the check that follows.
  const sources: Partial<Record<IconVariant, string>> = ICON_SOURCES[name];
  // The default depends on the order of keys in the table: `warning` lists `round` before
  // `filled`, so it draws round, while `notifications` draws filled. Reordering an entry changes
  // every use that gives no variant.
  const source = variant ? sources[variant] : Object.values(sources)[0];
  // The prop types already rule this out; it catches a name and variant pair that got past them,
  // for instance through a cast.
  if (source === undefined) throw new Error(`Icon "${name}" has no ${variant} variant bundled`);
  const { viewBox, body } = parseSvg(source);
  // Role and `aria-hidden` turn on whether `label` is truthy, so an empty label counts as none and
  // the icon stays hidden. `flex: none` keeps the icon at its given size in a flex row, where it
  // could otherwise be squeezed by long text. `fill="currentColor"` follows the CSS `color`, which
  // is why setting that one style is enough to recolour the shapes that inherit their fill.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={color ? { color, flex: 'none', ...style } : { flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
      // The markup is one of our own bundled SVG files, never outside input.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
