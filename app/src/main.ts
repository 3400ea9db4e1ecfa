// Start-up: store, ".env", connectivity watch, root application, first route through the guards.
import { startPeriodApp } from './start';

export async function main(): Promise<void> {
  await startPeriodApp({ mountOn: '#app' });
}

main().catch((error: unknown) => {
  // Packaging faults (no ".env", no API_DOMAIN, no store): nothing is shown, the console says why.
  console.error(error instanceof Error ? error.message : error);
});
