// The service may write a route's first view into the shell (server/first_view.ts):
// the page's own markup over the app, painted before any script has run. The
// page it stands for claims it and takes it away once it shows the same
// itself; a view written for another language or currency, or for a route the
// app does not show, goes at once, so it never stands for what the app shows.
import { FirstScreen } from './first_screen';

const VIEW_ID = 'first-view';

let claimed: HTMLElement | undefined;

const viewElement = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(VIEW_ID);

/** Takes the first view away (nothing when there is none). */
export function dropFirstView(): void {
  viewElement()?.remove();
  claimed = undefined;
}

const shownIn = (view: HTMLElement, headers: Readonly<Record<string, string>>): boolean =>
  view.dataset.language === (headers['Language'] ?? '') &&
  view.dataset.currency === (headers['CurrencyType'] ?? '');

/** Once the app knows the language and currency it asks for: a view written for others goes before any page comes. */
export function dropFirstViewUnlessIn(headers: Readonly<Record<string, string>>): void {
  const view = viewElement();
  if (view && !shownIn(view, headers)) dropFirstView();
}

/** The service writes a view as a shopper who is not signed in sees it: a restored sign-in sees another page. */
export function dropFirstViewIfSignedIn(signedIn: boolean): void {
  if (signedIn && viewElement()?.dataset.signedOut === 'true') dropFirstView();
}

/**
 * The first view written for `route` with `id` (the language and currency
 * were checked when the app knew its own); any other view is taken away.
 */
export function claimFirstView(route: string, id = ''): HTMLElement | undefined {
  const view = viewElement();
  if (!view) return undefined;
  if (view.dataset.firstView === route && view.dataset.id === id) {
    claimed = view;
    return view;
  }
  dropFirstView();
  return undefined;
}

/** Once the first screen is shown, a view that no page claimed goes: the app shows another route. */
export function dropUnclaimedFirstView(): void {
  void FirstScreen.whenShown().then(() => {
    if (claimed === undefined) dropFirstView();
  });
}

/**
 * Resolves once a page shows what its first view showed: its first picture is
 * decoded (or has failed) and its route has finished coming in.
 */
export async function pageShown(page: Element | null, picture: HTMLImageElement | null): Promise<void> {
  if (picture && typeof picture.decode === 'function') await picture.decode().catch(() => undefined);
  const route = page?.closest('.kov-route');
  const moving = typeof route?.getAnimations === 'function' ? route.getAnimations() : [];
  await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
}
