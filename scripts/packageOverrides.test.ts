import fastify from 'fastify';

// package.json pins light-my-request's `cookie` to 1.x (2.x declares Node 22): its request
// injection must still encode and filter the cookies it is given.
test('fastify.inject sends the cookies it is given with the pinned cookie package', async () => {
  const app = fastify();
  app.get('/*', async (request) => ({ cookie: request.headers.cookie ?? null }));
  try {
    const sent = await app.inject({
      url: '/a/b',
      cookies: [
        { name: 'plain', value: 'one two' },
        { name: 'here', value: '1', path: '/a' },
        { name: 'elsewhere', value: '2', path: '/c' },
      ],
    });
    expect(sent.json()).toEqual({ cookie: 'plain=one%20two; here=1' });
  } finally {
    await app.close();
  }
});
