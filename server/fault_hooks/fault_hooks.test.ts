import { withServer } from '../test_support/test_support';

const server = withServer(20, { faults: true });

afterEach(async () => {
  await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });
  await fetch(`${server.origin}/__test__/requests`, { method: 'DELETE' });
});

const get = (url: string) => fetch(server.origin + url);

function addFault(fault: Record<string, unknown>) {
  return fetch(`${server.origin}/__test__/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

describe('test hooks', () => {
  it('answers a faulted path as told, `times` times, then normally again', async () => {
    const added = await addFault({
      path: '/api/produtos',
      status: 500,
      body: '<h1>Erro</h1>',
      contentType: 'text/html',
      times: 2,
    });
    expect(added.status).toBe(201);
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const response = await get('/api/produtos?page=1');
      answers.push([response.status, response.headers.get('content-type'), await response.text()]);
    }
    expect(answers.slice(0, 2)).toEqual([
      [500, 'text/html', '<h1>Erro</h1>'],
      [500, 'text/html', '<h1>Erro</h1>'],
    ]);
    expect(answers[2]![0]).toBe(200);
    expect((await get('/api/loja')).status).toBe(200);
  });

  it('keeps a fault without `times` until DELETE, and matches a prefix ending in "*"', async () => {
    await addFault({ path: '/zelandor_distribuidora/web/public/*', status: 404 });
    const foto = server.seeded.catalogue.products.find((p) => p.foto !== '')!.foto;
    const photo = () => get(`/zelandor_distribuidora/web/public${foto}`);
    expect([(await photo()).status, (await photo()).status]).toEqual([404, 404]);
    await fetch(`${server.origin}/__test__/faults`, { method: 'DELETE' });
    expect((await photo()).status).toBe(200);
  });

  it('delays a request and then lets it through', async () => {
    await addFault({ path: '/api/loja', delayMs: 300, times: 1 });
    const started = Date.now();
    const response = await get('/api/loja');
    expect(response.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection for `abort`', async () => {
    await addFault({ path: '/api/loja', abort: true, times: 1 });
    await expect(get('/api/loja')).rejects.toThrow();
    expect((await get('/api/loja')).status).toBe(200);
  });

  it.each([
    [{}],
    [{ path: 'api/loja' }],
    [{ path: '/api/loja', status: 700 }],
    [{ path: '/api/loja', times: 0 }],
    [{ path: '/api/loja', delayMs: -1 }],
    [{ path: '/api/loja', body: 42 }],
    [{ path: '/api/loja', colour: 'red' }],
  ])('refuses the fault %j with a 400', async (fault) => {
    const response = await addFault(fault);
    expect(response.status).toBe(400);
    expect((await response.json()).statusCode).toBe(400);
  });

  it('refuses a body over the size limit with a JSON 413', async () => {
    const response = await addFault({ path: '/api/loja', body: 'x'.repeat(20_000) });
    expect(response.status).toBe(413);
    expect((await response.json()).statusCode).toBe(413);
  });

  it('lists the requests received, apart from its own, until cleared', async () => {
    const before = Date.now();
    await get('/api/loja');
    await get('/api/produtos?filtro=caf%C3%A9&page=1&limit=15');
    await fetch(`${server.origin}/nothing`, { headers: { cookie: 'a=1' } });
    const listed = await (await get('/__test__/requests')).json();
    expect(
      listed.map((r: { method: string; url: string; cookie: boolean }) => [
        r.method,
        r.url,
        r.cookie,
      ]),
    ).toEqual([
      ['GET', '/api/loja', false],
      ['GET', '/api/produtos?filtro=caf%C3%A9&page=1&limit=15', false],
      ['GET', '/nothing', true],
    ]);
    expect(listed[0].time).toBeGreaterThanOrEqual(before);
    await fetch(`${server.origin}/__test__/requests`, { method: 'DELETE' });
    expect(await (await get('/__test__/requests')).json()).toEqual([]);
  });
});
