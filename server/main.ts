// Entry of `npm run serve` (and of `npm start` after the client build).
import { startMallServer } from './app';
import { loadSettings, SettingsError, startBanner } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startMallServer({ dbFile: settings.dbFile, settings });
  process.stdout.write(startBanner(server.url, settings));
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(
    `${e instanceof SettingsError ? `Setting error: ${e.message}` : String((e as Error)?.stack ?? e)}\n`,
  );
  process.exit(1);
});
