/*
 * Drives `lazyComponent` with fetches that each test settles by hand, so the screen can be checked
 * before and after the code arrives. Settling happens inside an awaited `act`, which lets the
 * promise callbacks and their re-render finish before the next expectation. Each test wraps its
 * own component, because loaded code is kept per `lazyComponent` call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>Dzień dobry, {name}</Text>;
}

/**
 * The promise runs its callback synchronously, so `settle` is filled before the return spreads it.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<typeof Greeting>((resolve, reject) => {
    settle = { resolve: () => resolve(Greeting), reject };
  });
  return { promise, ...settle };
}

test('a lazy screen shows a spinner until its code is there, then renders at once when used again', async () => {
  const code = deferred();
  const load = jest.fn(() => code.promise);
  const Lazy = lazyComponent(load, { isScreen: true });
  const first = render(<Lazy name="Ola" />);
  expect(screen.queryByText('Dzień dobry, Ola')).toBeNull();
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  await act(async () => code.resolve());
  expect(screen.getByText('Dzień dobry, Ola')).toBeTruthy();
  first.unmount();

  // A fresh mount with no `act` wait: the text can only be there if the code outlived the first
  // mount.
  render(<Lazy name="Jan" />);
  expect(screen.getByText('Dzień dobry, Jan')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch offers a retry that fetches again', async () => {
  // The mount takes attempt 0 and the retry attempt 1, leaving `call` at 2.
  const attempts = [deferred(), deferred()];
  let call = 0;
  const Lazy = lazyComponent(() => attempts[call++].promise, { isScreen: true });
  render(<Lazy name="Ola" />);
  await act(async () => attempts[0].reject(new Error('offline')));
  expect(screen.getByText('Nie udało się wczytać tego ekranu')).toBeTruthy();

  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await act(async () => attempts[1].resolve());
  expect(screen.getByText('Dzień dobry, Ola')).toBeTruthy();
  expect(call).toBe(2);
});

test('preload fetches once for every later use; a lazy part that is not a screen shows nothing meanwhile', async () => {
  const code = deferred();
  const load = jest.fn(() => code.promise);
  const Lazy = lazyComponent(load);
  const view = render(<Lazy name="Ola" />);
  expect(view.toJSON()).toBeNull();
  // The mount's effect has already started the fetch, so this joins the pending promise and the
  // count stays 1.
  const preloaded = Lazy.preload();
  await act(async () => code.resolve());
  await preloaded;
  expect(screen.getByText('Dzień dobry, Ola')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
