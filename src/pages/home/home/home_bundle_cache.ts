// The last home bundle, kept in the settings store, so that a later start
// shows the shop window at once and refreshes it behind (stale while
// revalidate). A bundle is shown only to the same language, currency and
// service it was fetched for: its prices and picture addresses depend on them.
import { HomeResult } from '../../../models/mall/home/home_result';
import { LocalStore, LocalStoreKeys } from '../../../store/local_store';
import { appLogger } from '../../../tools/glob_logger';

const KEY = LocalStoreKeys.homeBundle;
const FORMAT = 1;

interface StoredBundle {
  format: typeof FORMAT;
  /** language, currency and service the bundle was fetched for */
  variant: string;
  data: unknown;
}

/** What a stored bundle must match: "Language|CurrencyType|service base URL". */
export function homeBundleVariant(headers: Readonly<Record<string, string>>, serviceUrl: string): string {
  return [headers['Language'] ?? '', headers['CurrencyType'] ?? '', serviceUrl].join('|');
}

let prefetched: { variant: string; bundle: HomeResult } | null | undefined;
let reading: Promise<void> | undefined;

async function readStored(): Promise<{ variant: string; bundle: HomeResult } | null> {
  let text: string | undefined;
  try {
    text = await LocalStore.getString(KEY);
    if (text === undefined) return null;
    const stored = JSON.parse(text) as Partial<StoredBundle> | null;
    if (stored?.format !== FORMAT || typeof stored.variant !== 'string') throw new Error('unknown format');
    return { variant: stored.variant, bundle: HomeResult.fromJson(stored.data) };
  } catch (error) {
    // an unreadable copy is dropped; the page loads as on a first start
    appLogger.warning({ msg: '本地保存的首页数据无法读取，已删除', error: String(error) });
    await LocalStore.remove(KEY).catch(() => undefined);
    return null;
  }
}

export const HomeBundleCache = {
  /** Starts reading the stored bundle (once); the entry calls it before the first render. */
  prefetch(): Promise<void> {
    return (reading ??= readStored().then((found) => {
      prefetched = found;
    }));
  },

  /** The stored bundle for `variant` if the read has finished and it matches; taken once. */
  take(variant: string): HomeResult | undefined {
    const found = prefetched;
    if (!found || found.variant !== variant) return undefined;
    prefetched = null;
    return found.bundle;
  },

  /** Keeps `bundle` (its first page of popular goods as it arrived) for the next start. */
  async write(variant: string, bundle: HomeResult): Promise<void> {
    const stored: StoredBundle = { format: FORMAT, variant, data: bundle.toJson() };
    await LocalStore.setString(KEY, JSON.stringify(stored));
  },

  /** forgets what was read (tests) */
  reset(): void {
    prefetched = undefined;
    reading = undefined;
  },
};
