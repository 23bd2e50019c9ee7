// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './app_error_boundary';
import { DiagnosticLog, resetDiagnostics } from './platform/diagnostics';

function FailingView(): never {
  throw new RangeError('Invalid time value');
}

// The diagnostic log outlives a single test, so entries left by one would break the exact list
// comparisons in the next.
beforeEach(() => {
  resetDiagnostics();
  // React reports the caught error on the console as well; the test reads the diagnostic log instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Unmounts the rendered tree, so the next test's screen queries cannot find elements of this one,
// and gives console.error back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows the recovery view in place of a view that throws, logs the error, and restarts on the button', async () => {
    const onRestart = vi.fn();
    render(
      <AppErrorBoundary onRestart={onRestart}>
        <p>Seferlerim</p>
        <FailingView />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Uygulamada bir sorun oluştu' })).toBeTruthy();
    // This sibling did not throw, yet it goes too: the boundary swaps all of its children for the
    // recovery view.
    expect(screen.queryByText('Seferlerim')).toBeNull();
    expect(DiagnosticLog.entries().map((entry) => [entry.name, (entry.error as Error).message])).toEqual([
      ['TarnoApp', 'Invalid time value'],
    ]);

    // The given onRestart takes the place of the default page reload, so the click can be counted
    // without leaving the test page.
    await userEvent.click(screen.getByRole('button', { name: 'Yeniden Başlat' }));
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  it('draws its children untouched while nothing throws', () => {
    render(
      <AppErrorBoundary>
        <p>Seferlerim</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Seferlerim')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(DiagnosticLog.entries()).toEqual([]);
  });
});
