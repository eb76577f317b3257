import { LoadOnce } from './loadOnce';

test('one fetch for all callers; the value is kept and told to subscribers', async () => {
  const fetch = jest.fn(async () => 'code');
  const code = new LoadOnce(fetch);
  const told = jest.fn();
  code.subscribe(told);
  expect(code.loaded()).toBeNull();

  await expect(Promise.all([code.load(), code.load()])).resolves.toEqual(['code', 'code']);
  await code.load();

  expect(fetch).toHaveBeenCalledTimes(1);
  expect(code.loaded()).toBe('code');
  expect(told).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again by the next call', async () => {
  const fetch = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce('code');
  const code = new LoadOnce(fetch);

  await expect(code.load()).rejects.toThrow('offline');
  expect(code.loaded()).toBeNull();
  await expect(code.load()).resolves.toBe('code');
  expect(fetch).toHaveBeenCalledTimes(2);
});

test('whenLoaded starts once the value is there, at once if it is, and stops with its result', async () => {
  const code = new LoadOnce(async () => 'code');
  const stopped = jest.fn();
  const start = jest.fn(() => stopped);
  const stopWaiting = code.whenLoaded(start);
  const cancelled = jest.fn();
  code.whenLoaded(cancelled)();
  expect(start).not.toHaveBeenCalled();

  await code.load();
  expect(start).toHaveBeenCalledWith('code');
  expect(cancelled).not.toHaveBeenCalled();
  stopWaiting();
  expect(stopped).toHaveBeenCalledTimes(1);

  const later = jest.fn(() => () => {});
  code.whenLoaded(later);
  expect(later).toHaveBeenCalledTimes(1);
});
