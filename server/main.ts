import fs from 'node:fs';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { startBanner } from './start-banner';
import { hasBuiltApp } from './static/static-files';

async function main(): Promise<void> {
  const settings = loadSettings();
  // The folder holds password hashes, the session key and everyone's files: its owner's only.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const app = await buildServer(settings);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error(err, 'failed to stop cleanly');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ dataDir: settings.dataDir }, 'local back end ready');
  // A key made at start is known only to this log; one from the settings is the operator's already.
  if (app.outbox.enabled && app.outbox.secretGenerated) {
    app.log.info(`outbox: ${app.outbox.address(settings.publicUrl)}`);
  }
  // Once more, plainly, for the person who ran it: the log lines of the requests soon bury the above.
  process.stdout.write(startBanner(settings, app.outbox, hasBuiltApp(settings.staticDir)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
