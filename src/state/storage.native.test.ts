import { File, Paths } from 'expo-file-system';

import { createStorage } from './storage.native';

test('the document file round-trips under persist_vilmo.json and leaves no temporary file', async () => {
  const storage = createStorage();
  expect(await storage.read()).toBeNull();
  await storage.write('{"version":-1,"state":{}}');
  await storage.write('{"version":-1,"state":{"x":1}}');
  expect(await storage.read()).toBe('{"version":-1,"state":{"x":1}}');
  expect(new File(Paths.document, 'persist_vilmo.json').exists).toBe(true);
  expect(new File(Paths.document, 'persist_vilmo.json.tmp').exists).toBe(false);
});
