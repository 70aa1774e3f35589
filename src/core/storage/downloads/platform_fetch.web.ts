/** The browser's own fetch, whose replies stream their bodies. */
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
