// Roboto is bundled: the app must draw the same with no network to a font host.
// Only the weights the screens use, in the Latin and Latin Extended subsets
// (Turkish letters such as ş, ğ, İ and ı are in Latin Extended).
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-900.css';
import '@fontsource/roboto/latin-900.css';
import './theme.css';

/**
 * The app's colours and type. The same values are CSS variables in theme.css
 * (`--color-primary` …) for style sheets; code that builds inline styles
 * reads them here.
 */
export const theme = {
  /** The brand colour (deep indigo). */
  primary: '#1A237E',
  /** Dark blue. */
  secondary: '#0D47A1',
  surface: '#FFFFFF',
  /** Page background. */
  background: '#FAFAFA',
  onPrimary: '#FFFFFF',
  /** Body text. */
  text: '#212121',
  /** Secondary text and captions. */
  textSecondary: '#616161',
  /** Thin borders and dividers. */
  border: '#EEEEEE',
  /** Badges and destructive actions. */
  error: '#D32F2F',
  /** Diagonal brand gradient of the collapsing headers: top left to bottom right. */
  brandGradient: 'linear-gradient(135deg, #1A237E 0%, #0D47A1 50%, #01579B 100%)',
  fontFamily: "'Roboto', system-ui, -apple-system, 'Segoe UI', sans-serif",
} as const;

/**
 * An opaque #RRGGBB colour at the given opacity (0 to 1), as CSS `rgba()`:
 * the "tinted at 10%" backgrounds of pills, tiles and icon circles.
 */
export function tint(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`tint() needs a #RRGGBB colour, got "${color}"`);
  if (!(opacity >= 0 && opacity <= 1)) throw new Error(`tint() needs an opacity from 0 to 1, got ${opacity}`);
  const [red, green, blue] = match.slice(1).map((hex) => Number.parseInt(hex, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
