// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('lazyScreen', () => {
  it('draws nothing until its code has arrived, then the screen with its inputs', async () => {
    const code = deferred<typeof Greeting>();
    let loads = 0;
    const { Screen } = lazyScreen(() => (loads++, code.promise));
    render(<Screen name="Ali" />);
    expect(screen.queryByText(/Merhaba/)).toBeNull();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Merhaba Ali')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('draws a preloaded screen in its first frame, loading its code once', async () => {
    let loads = 0;
    const { Screen, preload } = lazyScreen(async () => (loads++, Greeting));
    preload();
    preload();
    await act(async () => undefined);
    const { container } = render(<Screen name="Ayşe" />);
    expect(container.textContent).toBe('Merhaba Ayşe');
    expect(loads).toBe(1);
  });

  it('tries again at the next opening after a failed load', async () => {
    let attempt = 0;
    const { Screen, preload } = lazyScreen(async () => {
      attempt++;
      if (attempt === 1) throw new Error('ağ yok');
      return Greeting;
    });
    preload();
    await act(async () => undefined);
    render(<Screen name="Can" />);
    await screen.findByText('Merhaba Can');
    expect(attempt).toBe(2);
  });
});
