// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyCode } from './lazy_code';
import { lazyScreen } from './lazy_screen';
import { Navigator, NavigatorHost } from './navigator';

/**
 * Takes a prop so that the tests can see inputs passed through to the loaded component.
 */
function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

/** Code of `Greeting` that cannot be fetched while `isDown` holds. */
function greetingCode() {
  const source = { isDown: false, fetches: 0 };
  // No network signal is given, so the default one applies: the window's `online` event, which a
  // test below dispatches itself.
  const code = new LazyCode(async () => {
    source.fetches += 1;
    if (source.isDown) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return { source, code };
}

/** Lets the fetch that is under way settle and React draw its outcome. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // Retry waits run on this clock, so a failed load stays failed until a test advances the time,
  // fires `online` or taps the button.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lazyScreen', () => {
  it('draws the placeholder until its code has arrived, then the screen with its inputs', async () => {
    const { source, code } = greetingCode();
    const Screen = lazyScreen(code, { placeholder: ({ name }) => <p>{name} bekleniyor</p> });
    render(<Screen name="Ali" />);
    // Mounting subscribes to the code, and that starts the fetch. It hasn't settled yet, so the
    // placeholder shows, drawn with the same props.
    expect(screen.getByText('Ali bekleniyor')).toBeTruthy();
    await settle();
    expect(screen.getByText('Merhaba Ali')).toBeTruthy();
    expect(source.fetches).toBe(1);
  });

  it('draws a preloaded screen in its first frame', async () => {
    const { code } = greetingCode();
    const Screen = lazyScreen(code);
    code.preload();
    await settle();
    // No `settle` after this render: the code is read while rendering, so the screen must be there
    // without a placeholder first.
    const { container } = render(<Screen name="Ayşe" />);
    expect(container.textContent).toBe('Merhaba Ayşe');
  });

  it('says in its own area that it could not load, and appears once the network is back', async () => {
    const { source, code } = greetingCode();
    source.isDown = true;
    const Screen = lazyScreen(code);
    render(
      <main>
        <h1>Ana Sayfa</h1>
        <Screen name="Can" />
      </main>,
    );
    await settle();
    const failure = screen.getByRole('alert');
    expect(failure.textContent).toContain('Bu bölüm yüklenemedi.');
    expect(failure.textContent).toContain('İnternet bağlantısı gelince kendiliğinden yüklenecek.');
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
    // The heading beside the failed screen is still drawn, so the failure stays within its own
    // area.
    expect(screen.getByText('Ana Sayfa')).toBeTruthy();
    // No page was pushed here, so there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Geri Dön' })).toBeNull();

    source.isDown = false;
    // `settle` moves the clock by 0 ms, so the 2 second retry can't be what loads the code; the
    // event is.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(screen.getByText('Merhaba Can')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Tekrar Dene" loads it at once; a page opened over another also offers the way back', async () => {
    const { source, code } = greetingCode();
    source.isDown = true;
    const Screen = lazyScreen(code);
    const navigator = new Navigator();
    render(<NavigatorHost initial={{ key: 'home', element: <p>Ana sayfa</p> }} navigator={navigator} />);
    // The push makes `canPop` true, which the failure view needs, along with being the top page,
    // to offer the way back.
    act(() => navigator.push({ key: 'archive', element: <Screen name="Ece" /> }));
    await settle();
    expect(screen.getByRole('button', { name: 'Geri Dön' })).toBeTruthy();

    source.isDown = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await settle();
    expect(screen.getByText('Merhaba Ece')).toBeTruthy();
    // One failed fetch on opening and one from the tap; the timed retry was never reached.
    expect(source.fetches).toBe(2);
  });
});
