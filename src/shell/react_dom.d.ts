// The one part of the browser's renderer that the app calls itself (the package ships no types).
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
