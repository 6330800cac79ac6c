import type { Transport } from './backend_request';

/**
 * The browser's fetch, past its HTTP cache: the backend's answers are never cached, and a browser holds
 * a second identical GET until the first has ended (its cache lock), so the tab's and the console's
 * course requests would ride one after the other instead of side by side.
 */
export const networkFetch: Transport = (address, init) => fetch(address, { ...init, cache: 'no-store' });
