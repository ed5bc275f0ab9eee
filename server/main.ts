// Entry of `npm run serve` (and of `npm start` after the client build).
import { startMallServer } from './app';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startMallServer({ dbFile: settings.dbFile, settings });
  process.stdout.write(
    [
      `Mall service: ${server.url}`,
      `Demo account: ${settings.demo.email} / ${settings.demo.password} (payment password ${settings.demo.payPassword})`,
      `Data file: ${settings.dbFile}`,
      '',
    ].join('\n'),
  );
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
