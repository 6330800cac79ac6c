export declare const starterAddress: string;
/** The page with its deferred scripts run by the starter after the first paint. */
export declare function startAfterPaint(page: string): string;
