/** The state of an asynchronous value; `previous` carries the last value while it loads again. */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly trace: string };
