import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app';
import { preloadScriptFacesWhenIdle } from './page/fonts';
import { startupFailed } from './page/startupState';
import './shell/theme.css';
import './page/page.css';

const root = document.getElementById('root');
// Drawing over the guard's failure screen would leave an unstyled, unreadable page.
if (root && !startupFailed()) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  requestAnimationFrame(() => preloadScriptFacesWhenIdle());
}
