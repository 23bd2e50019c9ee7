// The start-up benchmark's baseline: an empty React 19 page, built with the app's Vite setup.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <p data-ready="">TarnoSOFT Şoför</p>
  </StrictMode>,
);
