import { registerServiceWorker } from './serviceWorker.web';

test('the development server registers no worker and removes one an export left', async () => {
  const unregister = jest.fn(async () => true);
  const serviceWorker = {
    register: jest.fn(),
    getRegistrations: jest.fn(async () => [{ unregister }, { unregister }]),
  };
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });
  try {
    expect(__DEV__).toBe(true);
    registerServiceWorker();
    await new Promise((resolve) => setImmediate(resolve));
    expect(serviceWorker.register).not.toHaveBeenCalled();
    expect(unregister).toHaveBeenCalledTimes(2);
  } finally {
    Reflect.deleteProperty(globalThis, 'navigator');
  }
});
