/*
 * Checks how the browser build takes a link from the page's own address. The fake location and
 * history go on the global object, a new source is built over them, and `initialLink` is read.
 * This relies on `window` being that global object, since the source reads `window.location`.
 */
import { getSettings } from '@/config/settings';

import { pageLinkSource } from './appLinkSource.web';

/** A page address and its history, as the browser gives them. */
function openPage(address: string) {
  const url = new URL(address);
  const page = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state: null,
      replaceState: jest.fn((_state: unknown, _title: string, path: string) => {
        // Moves the location too, as a browser would, so a later read of the address sees "/".
        page.location = { pathname: path, search: '', hash: '' };
      }),
    },
  };
  Object.assign(globalThis, page);
  // A source remembers that its link was taken, so a shared one would answer null in later tests.
  return { source: pageLinkSource(), page };
}

afterEach(() => {
  const global = globalThis as { location?: unknown; history?: unknown };
  delete global.location;
  delete global.history;
});

test('a path on the app origin is taken once as the link, and the address goes back to "/"', async () => {
  const { source, page } = openPage('http://127.0.0.1:8081/client/bar42/user/1004/David%20Okafor');
  expect(await source.initialLink()).toBe(
    `${getSettings().appLinkBaseUrl}/client/bar42/user/1004/David%20Okafor`,
  );
  expect(page.history.replaceState).toHaveBeenCalledWith(null, '', '/');
  // The same page asked again, as a remounted app would: nothing.
  expect(await source.initialLink()).toBeNull();
});

// "/clients/bar42" fails because "/client" must be followed by a slash or the end.
test.each([
  ['its root', 'http://127.0.0.1:8081/?source=pwa'],
  ['its start file', 'http://127.0.0.1:8081/index.html'],
  ['a bookmark of an old page', 'http://127.0.0.1:8081/home/credit?tab=send'],
  ['a path that only begins like a link', 'http://127.0.0.1:8081/clients/bar42'],
])('the app opened at %s takes no link and leaves the address alone', async (_, address) => {
  const { source, page } = openPage(address);
  expect(await source.initialLink()).toBeNull();
  expect(page.history.replaceState).not.toHaveBeenCalled();
});
