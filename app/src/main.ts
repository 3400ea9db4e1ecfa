// Start-up: store and ".env", connectivity watch, root application, first route through the guards.
import { Nav } from './core/navigation';
import { startPeriodApp } from './start';

/** The splash drawn by index.html stays until the first page is on screen. */
function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash-leaving');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  setTimeout(() => splash.remove(), 400);
}

export async function main(): Promise<void> {
  const firstPage = Nav.nextPageShown();
  await startPeriodApp({ mountOn: '#app' });
  await firstPage;
  removeSplash();
}

main().catch((error: unknown) => {
  // Packaging faults (no ".env", no API_DOMAIN, no store): nothing is shown, the console says why.
  document.getElementById('splash')?.remove();
  console.error(error instanceof Error ? error.message : error);
});
