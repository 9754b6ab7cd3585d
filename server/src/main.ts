/*
 * Starts the server process and ends it on a signal. Settings read from the environment build the
 * app, which must be listening before the banner can name its port. Shutdown then closes the app,
 * and the exit code tells a completed stop (0) from a failed, forced or overdue one (1).
 */
import type { AddressInfo } from 'node:net';
import { reachBanner } from './http/reach.js';
import { buildApp } from './app.js';
import { DEMO_ACCOUNTS } from './seed/seed.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  // Read back after listening, since a configured port of 0 lets the system pick one.
  const { port } = app.server.address() as AddressInfo;
  const banner = reachBanner(settings.host, port);

  // Harnesses wait for this exact line.
  console.log(`Velmora server listening on ${banner.url}`);
  for (const line of banner.lines) console.log(line);
  // A password chosen through the environment is the operator's secret; only the documented default is shown.
  const shownPassword =
    process.env.VELMORA_DEMO_PASSWORD === undefined
      ? DEFAULT_DEMO_PASSWORD
      : '(as set in VELMORA_DEMO_PASSWORD)';
  if (settings.seed === 'demo') {
    console.log('Demo accounts:');
    for (const account of DEMO_ACCOUNTS) {
      const note = account.note ? ` - ${account.note}` : '';
      console.log(
        `  ${account.email.padEnd(24)} ${account.role.padEnd(8)} password: ${shownPassword}${note}`,
      );
    }
  }
  if (settings.devEndpoints) console.log('Development endpoints are enabled under /api/v1/dev');

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal of either kind stops waiting and exits at once.
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Exits anyway should a connection refuse to close.
    setTimeout(() => process.exit(1), 10_000);
    // The explicit exit matters on success too: the pending ten-second timer would otherwise keep
    // the process alive, then end it with 1.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Invalid setting: ${err.message}` : err);
  process.exit(1);
});
