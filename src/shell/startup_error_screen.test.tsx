import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeTempHome, removeTempHome } from '../../test/box_test_files';
import { BoxStore } from '../core/storage/box/box_store';
import { createNodeBoxFiles } from '../core/storage/box/node_box_files';
import { Startup } from '../main';
import { openAppBoxes, type StartupFailure } from './startup';

test('a start-up failure shows the reason and a retry that opens the boxes', async () => {
  const home = makeTempHome();
  const store = new BoxStore(createNodeBoxFiles());
  const failures: StartupFailure[] = [{ kind: 'locked', cause: new Error('held elsewhere') }];
  const open = () => {
    const failure = failures.shift();
    return failure ? Promise.reject(failure) : openAppBoxes(store, home);
  };

  const app = render(<Startup open={open} />);
  // The error screen comes with the root's module, whose first import here takes seconds on a busy
  // machine; the bound only ends a wait that would otherwise never end.
  expect(
    await screen.findByText('Nie udało się uruchomić aplikacji', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  expect(screen.getByText(/już otwarta w innym oknie/)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  expect(await screen.findByText('Ładowanie...', {}, { timeout: 10_000 })).toBeTruthy();
  expect(store.isOpen('settings') && store.isOpen('cache')).toBe(true);
  // The start screen comes with the root's module, after the splash: the app is closed before its
  // boxes are, so that nothing reads a closed box.
  app.unmount();

  await store.box('settings').close();
  await store.box('cache').close();
  removeTempHome(home);
});
