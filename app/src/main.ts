// Start-up: store and ".env", connectivity watch, root application, first route through the guards.
import { ChunkLoadError } from './core/lazy';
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

/** The first screen's code could not be fetched: plain markup (nothing else may be there) and a way on. */
function showStartFailure(): void {
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = '加载失败，请检查网络后重新加载';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '重新加载';
  button.addEventListener('click', () => window.location.reload());
  box.append(text, button);
  document.body.append(box);
}

main().catch((error: unknown) => {
  document.getElementById('splash')?.remove();
  if (error instanceof ChunkLoadError) showStartFailure();
  // Packaging faults (no ".env", no API_DOMAIN, no store): nothing is shown, the console says why.
  console.error(error instanceof Error ? error.message : error);
});
