// The server status screen as the app opens it, with every permission
// granted, after its start tasks (1000 ms after opening) have run on fake timers.
import { act } from '@testing-library/react-native';
import { createFakePlatform } from '../platform/fake';
import { flush, renderApp } from './renderApp';

export async function openStatusScreen() {
  const fake = createFakePlatform();
  fake.permissions.grantAll();
  const app = renderApp({ initialRoute: 'CheckStatus', fake });
  await flush(4);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await flush(6);
  return app;
}
