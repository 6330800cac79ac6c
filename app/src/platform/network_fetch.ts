import type { Transport } from './backend_request';

/** The platform's own fetch, as the request layer sends through it. */
export const networkFetch: Transport = (address, init) => fetch(address, init);
