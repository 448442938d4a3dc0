/*
 * Starts the app in the page's window and, if the start rejects, shows the failure in the
 * document.
 */
import { showStartFailure } from '../kit/browser-platform.ts';
import { silenceConsole } from './console-silencing.ts';
import { startApp } from './start-app.ts';

// A release build writes no diagnostics.
if (import.meta.env.PROD) silenceConsole(console);

startApp(window).catch((error) => {
  console.error('The app failed to start', error);
  showStartFailure(document);
});
