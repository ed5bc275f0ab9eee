// Debian's Chromium, found on PATH or through CHROMIUM_PATH (Playwright cannot
// download browsers here), started with the flags a closed network needs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH; fall through to the Debian location
  }
  return '/usr/bin/chromium';
}

export function chromiumArgs(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // the sandbox cannot start as root; ordinary users keep it
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}
