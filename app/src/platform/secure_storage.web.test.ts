// The web's credential storage, in a page without WebCrypto (plain HTTP from another machine).

type Globals = { indexedDB?: unknown; window?: unknown };
const globals = globalThis as Globals;

/**
 * Evaluates the module afresh on each call, because it decides about the warning while loading; a
 * cached copy would not run that check again for the second test.
 */
function loadWebStorage(): typeof import('./secure_storage.web') {
  let loaded: typeof import('./secure_storage.web') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./secure_storage.web')>('./secure_storage.web');
  });
  if (loaded === undefined) throw new Error('the module did not load');
  return loaded;
}

describe('the warning of a page that keeps the token in clear', () => {
  let warn: jest.SpyInstance;
  // Noted before any setup runs, so that the cleanup removes a window only if the setup added it.
  const hadWindow = 'window' in globals;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (!hadWindow) globals.window = globalThis;
  });
  afterEach(() => {
    warn.mockRestore();
    delete globals.indexedDB;
    if (!hadWindow) delete globals.window;
  });

  it('is written to the console once at start when the page has no WebCrypto', () => {
    const { clearTokenWarning } = loadWebStorage();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(clearTokenWarning);
    expect(clearTokenWarning).toMatch(/plain HTTP.*sessionStorage in clear text/);
  });

  it('is not written where the token is sealed', () => {
    // An empty object is enough: the check only asks whether indexedDB is defined, and loading the
    // module opens no database.
    globals.indexedDB = {};
    loadWebStorage();
    expect(warn).not.toHaveBeenCalled();
  });
});
