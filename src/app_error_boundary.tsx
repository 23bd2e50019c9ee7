import { Component, type ErrorInfo, type ReactNode } from 'react';
import { DiagnosticLog } from './platform/diagnostics';
import { Icon } from './ui/icons';
import './app_error_boundary.css';

export interface AppErrorBoundaryProps {
  children: ReactNode;
  /** The "Yeniden Başlat" button; reloads the app when left out. */
  onRestart?: () => void;
}

/**
 * The root's last guard: a view that throws while drawing would otherwise
 * leave the driver with a blank screen. The error goes to the diagnostic log
 * and the recovery view takes the whole screen, with a button that starts
 * the app again.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    DiagnosticLog.log('Ekran çizilemedi', 'TarnoApp', error);
  }

  override render(): ReactNode {
    if (!this.state.hasFailed) return this.props.children;
    const restart = this.props.onRestart ?? (() => window.location.reload());
    return <RecoveryView onRestart={restart} />;
  }
}

/** Shown after a drawing error: what happened, and the way back into the app. */
export function RecoveryView({ onRestart }: { onRestart: () => void }) {
  return (
    <main className="recovery-view">
      <div className="recovery-view__content" role="alert">
        <Icon name="error" variant="outlined" size={72} color="#1A237E" />
        <h1 className="recovery-view__title">Uygulamada bir sorun oluştu</h1>
        <button type="button" className="recovery-view__button" onClick={onRestart}>
          <Icon name="refresh" size={20} />
          Yeniden Başlat
        </button>
      </div>
    </main>
  );
}
