// The dispatcher console's entry point (office/index.html): its own bundle,
// never loaded by the drivers' app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../ui/theme';
import { DialogHost } from '../ui/dialog';
import { SnackBarHost } from '../ui/snack_bar';
import { useScreenState } from '../ui/use_screen_state';
import { AlarmSound } from './alarm_sound';
import { askToConfirm } from './confirm_dialog';
import { ConsoleState, type ConsoleDeps } from './console_state';
import { ConsoleView } from './console_view';
import { OfficeApi } from './office_api';
import './office.css';

/**
 * Built once at module level, so each render of OfficeConsole hands `useScreenState` the same
 * object and the same API instance, which holds the CSRF token in memory.
 */
const deps: ConsoleDeps = {
  api: new OfficeApi(),
  // A function rather than a ready stream: nothing connects until it is called, and each call
  // opens a new EventSource.
  openEvents: () => new EventSource('/office/api/events'),
  sound: new AlarmSound(),
  confirm: askToConfirm,
};

function OfficeConsole() {
  const state = useScreenState((props: ConsoleDeps) => new ConsoleState(props), deps);
  return <ConsoleView state={state} />;
}

const root = document.getElementById('root');
// The check also narrows `root` to non-null, which `createRoot` needs.
if (root === null) throw new Error('office/index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <OfficeConsole />
    <SnackBarHost />
    <DialogHost />
  </StrictMode>,
);
