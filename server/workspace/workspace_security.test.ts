// The workspace's security, case by case, against the real server on both engines.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { LINK_LIFETIME_MS, PASSWORD_PATH } from './password_links';
import { secretHash } from './secret_token';
import { ABSOLUTE_MS, IDLE_MS } from './session_manager';
import { ACCOUNT_FAILURES } from './sign_in_throttle';
import type { Access } from './workspace_context';
import {
  addSoftPasskey,
  PASSWORD,
  sessionCookie,
  startWorkspace,
  type RunningWorkspace,
  type SoftPasskey,
} from './workspace_test_support';
import { picture } from '../test_support/photo_fixtures';
import { testEngines } from '../test_support/test_support';

// Every route of the workspace with who may use it. A form body that a handler would accept,
// so that a refusal is the guard's and not the handler's.
const ROUTES: [method: 'GET' | 'POST', path: string, access: Access][] = [
  ['GET', '/admin/', 'signed-in'],
  ['GET', '/admin/produtos', 'editor'],
  ['GET', '/admin/produtos/novo', 'editor'],
  ['POST', '/admin/produtos', 'editor'],
  ['GET', '/admin/produtos/1', 'editor'],
  ['POST', '/admin/produtos/1', 'editor'],
  ['GET', '/admin/produtos/1/remover', 'editor'],
  ['POST', '/admin/produtos/1/remover', 'editor'],
  ['POST', '/admin/produtos/1/foto', 'editor'],
  ['GET', '/admin/importar', 'editor'],
  ['POST', '/admin/importar', 'editor'],
  ['POST', '/admin/importar/x/aplicar', 'editor'],
  ['GET', '/admin/exportar.csv', 'editor'],
  ['GET', '/admin/exportar.xlsx', 'editor'],
  ['GET', '/admin/loja', 'dono'],
  ['POST', '/admin/loja', 'dono'],
  ['GET', '/admin/usuarios', 'dono'],
  ['POST', '/admin/usuarios', 'dono'],
  ['POST', '/admin/usuarios/1/link', 'dono'],
  ['GET', '/admin/usuarios/2/remover', 'dono'],
  ['POST', '/admin/usuarios/2/remover', 'dono'],
  ['POST', '/admin/usuarios/2/desativar', 'dono'],
  ['POST', '/admin/usuarios/2/ativar', 'dono'],
  ['GET', '/admin/registro', 'signed-in'],
  ['GET', '/admin/conta', 'signed-in'],
  ['POST', '/admin/conta/senha', 'signed-in'],
  ['POST', '/admin/chaves/opcoes', 'signed-in'],
  ['POST', '/admin/chaves', 'signed-in'],
  ['POST', '/admin/conta/chaves/chave-da-editora/remover', 'signed-in'],
  ['POST', '/admin/sair', 'signed-in'],
];
/**
 * The fields of the product, store and user forms together, so one body serves the POST routes of
 * the table; a handler reads the ones it knows.
 */
const FORM = {
  referencia: 'NOVO-1',
  descricao: 'Novo',
  nome: 'Loja',
  email: 'x@example.com',
  papel: 'editor',
};
/**
 * The nine routes for the store record and the users, which an editor's valid session must not
 * open.
 */
const DONO_ROUTES = ROUTES.filter(([, , access]) => access === 'dono');

/** A PNG whose header claims 20,000 × 20,000 pixels, in 67 bytes. */
function hugePngHeader(): Buffer {
  // Builds one PNG chunk: the length counts the data only, while the checksum covers the type and
  // the data. Both must be right, or a decoder could refuse the file for being malformed before it
  // looks at the size it claims.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width at byte 0 and height at byte 4: 20,000 × 20,000 is 400,000,000 pixels, the 400
  // megapixels the refusal is expected to name. The five bytes after them say 8 bits per channel,
  // RGB, and the standard compression, filter and no interlacing.
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A camera's JPEG: 200 × 100 stored, to be turned upright (EXIF orientation 6), with EXIF. */
const cameraJpeg = () =>
  sharp({ create: { width: 200, height: 100, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Copyright: 'Zelandor' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1' },
    })
    .toBuffer();

/**
 * The caller chooses the name and type independently of the bytes, which lets a test claim
 * image/jpeg for something that is no JPEG.
 */
function upload(bytes: Buffer, name: string, type: string): FormData {
  const form = new FormData();
  form.append('foto', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/** A stored passkey, as a registration leaves one; its key is never checked here. */
const passkeyOf = (userId: number, id = 'chave-da-editora') => ({
  id,
  userId,
  publicKey: new Uint8Array([1, 2, 3]),
  counter: 0,
  transports: ['internal'],
});

/**
 * Holds a script element, an element with an event handler, both kinds of quote and an ampersand,
 * so it would show up unescaped output in element text as well as in an attribute value.
 */
const HOSTILE = `<script>alert(1)</script><img src=x onerror=alert(2)>"'&`;

// The whole suite runs once for each engine. Its tests share one server and its data, and some
// leave users, a photo or changed products behind, so a new test should use its own e-mail and
// avoid disturbing the two shared sessions.
describe.each(testEngines())('workspace security on $name', (engine) => {
  let ws: RunningWorkspace;
  let dono: string;
  let editor: string;

  // These two sessions serve the whole suite. A test that ends or expires a session makes one of
  // its own, since losing either of these would fail the tests after it.
  beforeAll(async () => {
    ws = await startWorkspace(engine);
    await ws.addUser('dona@example.com', 'dono');
    await ws.addUser('editor@example.com', 'editor');
    dono = await ws.signIn('dona@example.com');
    editor = await ws.signIn('editor@example.com');
    // ROUTES names this passkey in a path, and later tests expect it to be the editor's only one,
    // so no test may really remove it.
    await ws.store.addPasskey(passkeyOf((await ws.store.userByEmail('editor@example.com'))!.id), 0);
  }, 60_000);
  afterAll(() => ws.close());

  // Mirrors the guard's two answers: a page request is sent to the sign-in page, while a change
  // gets 401, since a redirect would silently drop what was submitted. The session is optional, so
  // the same check serves a missing, an expired and an ended one.
  const refusesWithoutSession = async (method: string, route: string, session?: string) => {
    const answer = await ws.request(route, {
      method,
      session,
      form: method === 'POST' ? FORM : undefined,
    });
    if (method === 'GET') {
      expect(answer.status).toBe(303);
      expect(answer.headers.get('location')).toBe('/admin/entrar');
    } else {
      expect(answer.status).toBe(401);
    }
  };

  it.each(ROUTES)('%s %s without a session is refused', async (method, route) => {
    await refusesWithoutSession(method, route);
  });

  it.each(ROUTES)('%s %s with a session idle for 30 minutes is refused', async (method, route) => {
    const session = await ws.sessionOf('dona@example.com');
    // Puts the last use one second beyond the idle limit instead of waiting for it. The store
    // knows sessions by their hash, so the id has to be hashed before it can be addressed.
    await ws.store.touchSession(secretHash(session), Date.now() - IDLE_MS - 1000);
    await refusesWithoutSession(method, route, session);
    // The expired session is gone from the database, not only refused.
    expect(await ws.store.session(secretHash(session))).toBeUndefined();
  });

  it('a session older than 12 hours is refused even when it was just used', async () => {
    const user = (await ws.store.userByEmail('dona@example.com'))!;
    const id = 'a-session-id-begun-thirteen-hours-ago-0000000';
    // Begun one second beyond the absolute limit, then touched now: the idle check has nothing to
    // object to, so the refusal can come only from the session's age.
    await ws.store.addSession(secretHash(id), user.id, Date.now() - ABSOLUTE_MS - 1000);
    await ws.store.touchSession(secretHash(id), Date.now());
    await refusesWithoutSession('GET', '/admin/produtos', id);
  });

  it.each(ROUTES)('%s %s with a session ended by signing out is refused', async (method, route) => {
    // A fresh session for each route, because signing out spends it. The cookie value is then sent
    // again as though the browser had kept it, which shows that signing out ends the session on
    // the server and not just in the browser.
    const session = await ws.sessionOf('dona@example.com');
    expect((await ws.request('/admin/sair', { method: 'POST', session })).status).toBe(303);
    await refusesWithoutSession(method, route, session);
  });

  it.each(DONO_ROUTES)('%s %s is refused to an editor', async (method, route) => {
    const answer = await ws.request(route, {
      method,
      session: editor,
      form: method === 'POST' ? FORM : undefined,
    });
    // The session is valid here, so the answer is 403 and not the 303 or 401 of a missing one.
    expect(answer.status).toBe(403);
    // A request from a foreign origin is refused with 403 too; the message shows that it was the
    // role check that answered.
    expect(answer.text).toContain('Só o dono');
  });

  it('an editor reaches every route that is not the owner’s', async () => {
    // GET routes only, as posting to the rest would change the shared data or sign the editor out.
    for (const [, route] of ROUTES.filter(([m, , a]) => a !== 'dono' && m === 'GET')) {
      const answer = await ws.request(route, { session: editor });
      // The start page answers 303 because it forwards to the product list. The route is compared
      // along with the status so that a failure names the page concerned.
      expect([route, answer.status]).toEqual([route, route === '/admin/' ? 303 : 200]);
    }
  });

  // The null value stands for a request without an Origin header, while the text 'null' is what a
  // browser sends for an opaque origin; they are separate cases. The other port shows that sharing
  // the host is not enough.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }],
    ['no origin', { origin: null }],
    [
      'an origin of "null" (a sandboxed frame)',
      { origin: 'null', headers: { 'sec-fetch-site': 'cross-site' } },
    ],
    [
      'no origin, cross-site fetch metadata',
      { origin: null, headers: { 'sec-fetch-site': 'cross-site' } },
    ],
  ])('a change request from %s is refused and changes nothing', async (_name, options) => {
    // The page is read before and after as a whole, so a change to any field it shows would be
    // noticed, not just one to the description.
    const before = await ws.request('/admin/produtos/1', { session: dono });
    const answer = await ws.request('/admin/produtos/1', {
      session: dono,
      form: { referencia: 'ALI-00001', descricao: 'Mudado por outro site' },
      ...options,
    });
    expect(answer.status).toBe(403);
    expect((await ws.request('/admin/produtos/1', { session: dono })).text).toBe(before.text);
    // Nor can a sign-in be forced on the browser from elsewhere.
    const signIn = await ws.request('/admin/entrar', {
      form: { email: 'dona@example.com', senha: PASSWORD },
      ...options,
    });
    expect(signIn.status).toBe(403);
    expect(sessionCookie(signIn.headers)).toBeUndefined();
  });

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['no origin', { origin: null }],
  ])(
    'removing, disabling or enabling a user or removing a passkey from %s is refused and changes nothing',
    async (_name, options) => {
      // Looked up for the real id, so that the paths would work for a request from the right
      // origin and the refusal cannot be a mere 404.
      const editora = (await ws.store.userByEmail('editor@example.com'))!;
      const user = await ws.request(`/admin/usuarios/${editora.id}/remover`, {
        session: dono,
        method: 'POST',
        ...options,
      });
      const disable = await ws.request(`/admin/usuarios/${editora.id}/desativar`, {
        session: dono,
        method: 'POST',
        ...options,
      });
      const enable = await ws.request(`/admin/usuarios/${editora.id}/ativar`, {
        session: dono,
        method: 'POST',
        ...options,
      });
      const key = await ws.request('/admin/conta/chaves/chave-da-editora/remover', {
        session: editor,
        method: 'POST',
        ...options,
      });
      // The four statuses are compared together because the end state alone could mislead: a
      // disabling that got through followed by an enabling that got through would leave the user
      // active again.
      expect([user.status, disable.status, enable.status, key.status]).toEqual([
        403, 403, 403, 403,
      ]);
      expect((await ws.store.userById(editora.id))?.disabledAt).toBeNull();
      expect((await ws.store.passkeysOf(editora.id)).map((k) => k.id)).toEqual([
        'chave-da-editora',
      ]);
      // Disabling also ends a user's sessions, and enabling does not bring them back, so a session
      // that still works shows that neither step took place.
      expect((await ws.request('/admin/produtos', { session: editor })).status).toBe(200);
    },
  );

  it('a change request with no Origin but same-origin fetch metadata is taken', async () => {
    // Some requests carry no Origin, and Sec-Fetch-Site then decides: same-origin is accepted
    // here, whereas neither header, or a cross-site value, was refused above.
    const answer = await ws.request('/admin/loja', {
      session: dono,
      origin: null,
      headers: { 'sec-fetch-site': 'same-origin' },
      form: { nome: 'Zelandor Distribuidora' },
    });
    expect(answer.status).toBe(303);
  });

  it('signing in gives a new session id, never the one the browser brought, kept only hashed', async () => {
    // An id put in the browser before signing in. If the server adopted it, whoever planted it
    // would share the session afterwards.
    const planted = 'id-chosen-by-an-attacker-00000000000000000000';
    const answer = await ws.request('/admin/entrar', {
      session: planted,
      form: { email: 'dona@example.com', senha: PASSWORD },
    });
    const issued = sessionCookie(answer.headers)!;
    expect(issued).not.toBe(planted);
    // 32 random-looking bytes is the length asked of an id; a shorter one would be easier to
    // guess.
    expect(Buffer.from(issued, 'base64url')).toHaveLength(32);
    expect(await ws.signIn('dona@example.com')).not.toBe(issued);
    // Browsers accept a __Host- cookie only when it is Secure, has Path=/ and names no Domain, so
    // these attributes belong together: changing one makes the browser drop the cookie and nobody
    // stays signed in.
    const line = answer.headers.getSetCookie().find((l) => l.startsWith('__Host-'))!;
    expect(line).toMatch(/; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
    expect(line).not.toMatch(/Domain=/i);
    // Looking up the raw id finds nothing and looking up its hash does, so someone reading the
    // table does not obtain a usable cookie.
    expect(await ws.store.session(issued)).toBeUndefined();
    expect(await ws.store.session(secretHash(issued))).toBeDefined();
    // The planted id must not have become valid through the sign-in either.
    expect((await ws.request('/admin/produtos', { session: planted })).status).toBe(303);
  });

  it.each([
    ['an account', 'limite@example.com'],
    ['no account', 'ninguem@example.com'],
  ])(
    'the 11th failed sign-in within a minute for %s is refused, even with the right password',
    async (_name, email) => {
      // The second case deliberately has no account: it must be counted and refused in the same
      // way, or the limit itself would tell which addresses exist.
      if (email === 'limite@example.com') await ws.addUser(email, 'editor');
      const answers: number[] = [];
      const texts = new Set<string>();
      for (let i = 0; i < ACCOUNT_FAILURES; i++) {
        const answer = await ws.request('/admin/entrar', {
          form: { email, senha: `errada ${i} xxxxx` },
        });
        answers.push(answer.status);
        // A set keeps one copy of equal messages, so the single entry expected below means that
        // every failed attempt gave the same text.
        texts.add(/<p class="erro" role="alert">(.*?)<\/p>/.exec(answer.text)![1]!);
      }
      // Sent with the right password, which matters for the first case: once the limit is reached,
      // a correct guess must look no different from a wrong one.
      const eleventh = await ws.request('/admin/entrar', { form: { email, senha: PASSWORD } });
      expect(answers).toEqual(Array(ACCOUNT_FAILURES).fill(401));
      expect([...texts]).toEqual(['E-mail ou senha incorretos.']);
      expect(eleventh.status).toBe(429);
      expect(sessionCookie(eleventh.headers)).toBeUndefined();
      // In seconds, so 15 minutes.
      expect(eleventh.headers.get('retry-after')).toBe('900');
    },
  );

  it('a passkey sign-in with an unknown or forged credential is refused, from another origin too', async () => {
    const forged = JSON.stringify({
      id: 'AAAA',
      rawId: 'AAAA',
      type: 'public-key',
      response: { clientDataJSON: 'e30', authenticatorData: 'AAAA', signature: 'AAAA' },
      clientExtensionResults: {},
    });
    const json = { 'content-type': 'application/json' };
    // The body is well-formed JSON of the expected shape, so the 401 concerns the credential and
    // not the parsing. Because it was sent as JSON, the refusal comes back as JSON with an erro
    // field instead of a page.
    const answer = await ws.request('/admin/entrar/chave', { headers: json, body: forged });
    expect([answer.status, sessionCookie(answer.headers)]).toEqual([401, undefined]);
    expect(JSON.parse(answer.text)).toEqual({ erro: 'A chave de acesso não foi aceita.' });
    const elsewhere = await ws.request('/admin/entrar/chave', {
      headers: json,
      body: forged,
      origin: 'https://evil.example',
    });
    // The same body from elsewhere gets 403 and not 401: the origin is judged before the
    // credential is looked at.
    expect(elsewhere.status).toBe(403);
  });

  it('the stored hash is argon2id at 64 MiB, 6 passes, 1 lane (above OWASP’s 19 MiB, 2 passes)', async () => {
    const user = (await ws.store.userByEmail('dona@example.com'))!;
    // The memory figure is in KiB, so 65536 is 64 MiB. In unpadded base64, 22 characters hold a
    // 16-byte salt and 43 hold a 32-byte hash. Changing the hashing parameters means changing this
    // pattern too.
    expect(user.passwordHash).toMatch(
      /^\$argon2id\$v=19\$m=65536,t=6,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
  });

  it.each([
    [
      'a text file named .jpg',
      () => Buffer.from('not an image at all'),
      'foto.jpg',
      415,
      'não é uma foto',
    ],
    [
      'a GIF (not one of the three formats)',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'foto.gif',
      415,
      'não é uma foto',
    ],
    [
      '20,000 × 20,000 pixels in 67 bytes',
      async () => hugePngHeader(),
      'grande.png',
      413,
      '400 megapixels',
    ],
    [
      'a photo of 16 MB',
      async () => Buffer.concat([await cameraJpeg(), Buffer.alloc(16 * 1024 * 1024)]),
      'grande.jpg',
      413,
      'A foto passa de 15 MB.',
    ],
    [
      'a JPEG cut short',
      async () => (await picture(640, 480, 'jpeg')).subarray(0, 1500),
      'cortada.jpg',
      415,
      'A foto está danificada',
    ],
  ])(
    'an upload of %s is refused and the product keeps its photo',
    async (_name, make, name, status, message) => {
      // The whole export is compared before and after, so a refused upload that still altered a
      // listed product would show, whichever product it was.
      const before = (await ws.request('/admin/exportar.csv', { session: editor })).text;
      const answer = await ws.request('/admin/produtos/2/foto', {
        session: editor,
        body: upload(await make(), name, 'image/jpeg'),
      });
      expect(answer.status).toBe(status);
      expect(answer.text).toContain(message);
      expect((await ws.request('/admin/exportar.csv', { session: editor })).text).toBe(before);
    },
  );

  it('a photo with a path in its name is kept under a name of the server’s, upright and without its metadata', async () => {
    const answer = await ws.request('/admin/produtos/3/foto', {
      session: editor,
      body: upload(await cameraJpeg(), '../../../etc/passwd.jpg', 'image/jpeg'),
    });
    expect(answer.status).toBe(303);
    const page = (await ws.request('/admin/produtos/3', { session: editor })).text;
    // The pattern allows only letters, digits, underscores and hyphens before .jpg, so a slash or
    // a dot from the uploaded name could not match.
    const address =
      /src="(\/zelandor_distribuidora\/web\/public\/produtos\/[A-Za-z0-9_-]+\.jpg)"/.exec(
        page,
      )![1]!;
    expect(address).not.toContain('passwd');
    // Fetched without a session cookie, as the shop's visitors would load it.
    const served = Buffer.from(await (await fetch(ws.origin + address)).arrayBuffer());
    const metadata = await sharp(served).metadata();
    // The stored pixels were 200 × 100 with a note to turn them. Expecting 100 × 200 and no
    // orientation means the turn was applied to the pixels themselves; dropping the metadata alone
    // would leave the picture lying on its side.
    expect([metadata.width, metadata.height, metadata.orientation, metadata.exif]).toEqual([
      100,
      200,
      undefined,
      undefined,
    ]);
    expect(served.includes('Zelandor')).toBe(false);
    // The directory is examined for SQLite only. The recursive listing would reveal the uploaded
    // name anywhere beneath it, and the last check ties the public address to a real file under
    // the photo folder.
    if (engine.name === 'sqlite') {
      const all = fs.readdirSync(ws.seeded.dir, { recursive: true }).map(String);
      expect(all.filter((file) => file.includes('passwd'))).toEqual([]);
      expect(fs.existsSync(path.join(ws.seeded.photosDir, address.split('/web/public/')[1]!))).toBe(
        true,
      );
    }
  });

  it('HTML and script in every field are shown as text on every page', async () => {
    // The reference gets a short marker of its own, R<b>1</b>, and the other fields their key
    // followed by the hostile text, so that what appears on a page can be traced to its field.
    const fields = Object.fromEntries(
      [
        'referencia',
        'descricao',
        'unidade',
        'classe',
        'marca',
        'categoria',
        'grupo',
        'subgrupo',
        'informacoes',
        'texto1',
        'texto2',
        'texto3',
        'texto4',
        'texto5',
      ].map((key) => [key, key === 'referencia' ? 'R<b>1</b>' : `${key} ${HOSTILE}`]),
    );
    // A 303 means the text was accepted and stored. The protection tested here is escaping on
    // output, so refusing the input would leave the test with nothing to look at.
    expect((await ws.request('/admin/produtos/4', { session: dono, form: fields })).status).toBe(
      303,
    );
    const storeFields = Object.fromEntries(
      [
        'nome',
        'endereco',
        'whatsapp',
        'telefone',
        'servicos',
        'instagram',
        'facebook',
        'tiktok',
        'youtube',
        'site',
        'historia',
      ].map((key) => [key, `${key} ${HOSTILE}`]),
    );
    expect((await ws.request('/admin/loja', { session: dono, form: storeFields })).status).toBe(
      303,
    );
    // An address is user input as well; its <i> marker is the last of those the loop below
    // searches for.
    const odd = await ws.request('/admin/usuarios', {
      session: dono,
      form: { email: '<i>x</i>@example.com', papel: 'editor' },
    });
    expect(odd.status).toBe(200);
    for (const page of [
      '/admin/produtos',
      '/admin/produtos?filtro=descricao',
      '/admin/produtos/4',
      '/admin/produtos/4/remover',
      '/admin/loja',
      '/admin/registro',
      '/admin/registro?produto=4',
      '/admin/usuarios',
    ]) {
      const { text } = await ws.request(page, { session: dono });
      // Looks for the raw openings of the tags: escaped output has &lt; in their place and does
      // not match. The page's address leads the list so that a failure says where it happened.
      expect([
        page,
        text.includes('<script>alert'),
        text.includes('<img src=x'),
        text.includes('<b>1'),
        text.includes('<i>x'),
      ]).toEqual([page, false, false, false, false]);
    }
    // The loop would also pass if the pages left the text out. This checks that it is there, with
    // each special character escaped exactly once.
    const edit = (await ws.request('/admin/produtos/4', { session: dono })).text;
    expect(edit).toContain(
      'descricao &lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&quot;&#39;&amp;',
    );
    // And the pages may run no inline script at all.
    const csp = (await ws.request('/admin/produtos/4', { session: dono })).headers.get(
      'content-security-policy',
    )!;
    // The semicolon is part of the check: it shows that no further source follows 'self' in the
    // directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe');
    expect(csp).toContain("frame-ancestors 'none'");
  });

  // Each of these means something to a database: quotes and comment marks in SQL, wildcards in
  // LIKE, and operators, column prefixes and brackets in full-text queries. Passed on as syntax
  // they would cause an error or match different rows.
  it.each([
    `' OR 1=1 --`,
    `"`,
    `*`,
    `NEAR(a b)`,
    `a AND b OR c`,
    `descricao:cafe`,
    `)(`,
    `%_`,
    `'; DROP TABLE produtos; --`,
    `café^`,
  ])('the product search takes %p as text, as the app’s search does', async (filtro) => {
    const answer = await ws.request(`/admin/produtos?filtro=${encodeURIComponent(filtro)}`, {
      session: editor,
    });
    expect(answer.status).toBe(200);
    // The public search serves as the reference, with the same text and a limit of 20. Comparing
    // with it avoids fixing expected products here and keeps the two searches from drifting apart.
    const api = (await (
      await fetch(`${ws.origin}/api/produtos?limit=20&filtro=${encodeURIComponent(filtro)}`)
    ).json()) as {
      data: { data: { id: number }[] };
    };
    // The closing quote right after the digits keeps out links that go on after the id, such as
    // the one for removing, and the link for a new product has no digits at all.
    const listed = [...answer.text.matchAll(/href="\/admin\/produtos\/(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
    // Compared as ordered lists, so a different ranking fails as well as a different selection.
    expect(listed).toEqual(api.data.data.map((p) => p.id));
    // The export still works afterwards, so the table survived the text that asks to drop it.
    expect((await ws.request('/admin/exportar.csv', { session: editor })).status).toBe(200);
  });

  it('a one-time link sets the password once; used again, or after 24 hours, it is refused', async () => {
    const user = await ws.store.addUser('nova@example.com', 'editor', Date.now());
    const token = 'token-of-a-fresh-link-000000000000000000000';
    // The store gets the hash and the address carries the token itself, as with sessions.
    await ws.store.addPasswordLink(secretHash(token), user.id, Date.now() + LINK_LIFETIME_MS);
    const set = (password: string) =>
      ws.request(PASSWORD_PATH + token, { form: { senha: password } });
    // Two refusals with 422, for five characters and then for ten plain digits. They must not use
    // up the link, because the next attempt with the same token is expected to succeed.
    expect((await set('curta')).status).toBe(422);
    expect((await set('1234567890')).status).toBe(422);
    const first = await set('uma frase longa que só eu sei');
    expect(first.status).toBe(303);
    // Setting the password also signs the user in, so no second form is needed.
    expect(sessionCookie(first.headers)).toBeDefined();
    const again = await set('outra frase longa que só eu sei');
    expect(again.status).toBe(410);
    // A used link is refused when it is merely opened too, before anyone types a new password.
    expect((await ws.request(PASSWORD_PATH + token)).status).toBe(410);
    // Signing in with the first password shows that the second attempt changed nothing, in
    // addition to being refused.
    await ws.signIn('nova@example.com', 'uma frase longa que só eu sei');

    const old = 'token-of-a-link-issued-yesterday-000000000000';
    // Already past its end by one second, which is the same to the server as a link whose 24 hours
    // have run out.
    await ws.store.addPasswordLink(secretHash(old), user.id, Date.now() - 1000);
    expect((await ws.request(PASSWORD_PATH + old)).status).toBe(410);
    expect(
      (await ws.request(PASSWORD_PATH + old, { form: { senha: 'tomada por um link velho' } }))
        .status,
    ).toBe(410);
    await ws.signIn('nova@example.com', 'uma frase longa que só eu sei');
  });

  it('a password change ends the user’s other sessions on the server', async () => {
    await ws.addUser('troca@example.com', 'editor');
    const other = await ws.signIn('troca@example.com');
    // Two sessions of one user: the change is made from this one, and the other stands for a
    // device elsewhere.
    const here = await ws.signIn('troca@example.com');
    const answer = await ws.request('/admin/conta/senha', {
      session: here,
      form: { atual: PASSWORD, nova: 'uma senha nova bem comprida' },
    });
    expect(answer.status).toBe(303);
    expect((await ws.request('/admin/produtos', { session: other })).status).toBe(303);
    // Even the session that made the change ends; the browser carries on with the new id that came
    // in the answer. A client that ignored that cookie would find itself signed out.
    expect((await ws.request('/admin/produtos', { session: here })).status).toBe(303);
    const renewed = sessionCookie(answer.headers)!;
    expect((await ws.request('/admin/produtos', { session: renewed })).status).toBe(200);
  });

  it('a dono removes a user after a confirmation: their sessions end, their passkeys go, the log keeps it', async () => {
    const leaving = await ws.addUser('saindo@example.com', 'editor');
    const open = await ws.signIn('saindo@example.com');
    // An id of its own, because the passkey's id is the table's primary key and the default one
    // belongs to the editor.
    await ws.store.addPasskey(passkeyOf(leaving.id, 'chave-de-quem-sai'), Date.now());
    const users = (await ws.request('/admin/usuarios', { session: dono })).text;
    expect(users).toContain(`href="/admin/usuarios/${leaving.id}/remover"`);

    const asking = await ws.request(`/admin/usuarios/${leaving.id}/remover`, { session: dono });
    expect(asking.text).toContain('Sim, remover');
    // Opening the confirmation page must change nothing, so the user's session still works until
    // the form is posted.
    expect((await ws.request('/admin/produtos', { session: open })).status).toBe(200);

    const removed = await ws.request(`/admin/usuarios/${leaving.id}/remover`, {
      session: dono,
      method: 'POST',
    });
    // The address goes into the query encoded, so @ becomes %40; the list page reads it from there
    // for its notice.
    expect([removed.status, removed.headers.get('location')]).toEqual([
      303,
      '/admin/usuarios?removido=saindo%40example.com',
    ]);
    expect((await ws.request('/admin/produtos', { session: open })).status).toBe(303);
    expect(await ws.store.userByEmail('saindo@example.com')).toBeUndefined();
    expect(await ws.store.passkey('chave-de-quem-sai')).toBeUndefined();
    // One entry is asked for and the newest is returned. It names the dono who acted in email and
    // the removed user in the summary. The log table has no foreign key to the users, so deleting
    // the user leaves its entries in place.
    const [entry] = await ws.store.logEntries({ limit: 1 });
    expect(entry).toMatchObject({
      action: 'usuario.removido',
      email: 'dona@example.com',
      summary: 'Removeu saindo@example.com (editor)',
    });
    const signIn = await ws.request('/admin/entrar', {
      form: { email: 'saindo@example.com', senha: PASSWORD },
    });
    // The same 401 as for a wrong password; the account's former existence is not mentioned.
    expect(signIn.status).toBe(401);
    const again = await ws.request(`/admin/usuarios/${leaving.id}/remover`, {
      session: dono,
      method: 'POST',
    });
    // A repeated form finds no such user and gets 404, not a second success.
    expect(again.status).toBe(404);
  });

  it('a dono cannot remove their own account, so a dono always remains', async () => {
    const self = (await ws.store.userByEmail('dona@example.com'))!;
    const users = (await ws.request('/admin/usuarios', { session: dono })).text;
    // The page offers no link for it, but that is a convenience: the request below is made anyway,
    // and the server itself has to refuse it with 409.
    expect(users).not.toContain(`href="/admin/usuarios/${self.id}/remover"`);
    const answer = await ws.request(`/admin/usuarios/${self.id}/remover`, {
      session: dono,
      method: 'POST',
    });
    expect(answer.status).toBe(409);
    expect((await ws.request('/admin/produtos', { session: dono })).status).toBe(200);
  });

  /** A sign-in with the passkey on the workspace's own page: the answer to the second step. */
  const passkeySignIn = async (passkey: SoftPasskey) => {
    const json = { 'content-type': 'application/json' };
    // Each sign-in asks for its own challenge first, and the assertion is made for that challenge
    // and the workspace's origin, so an earlier answer could not simply be repeated.
    const options = await ws.request('/admin/entrar/chave/opcoes', { headers: json, body: '{}' });
    const { challenge } = JSON.parse(options.text) as { challenge: string };
    return ws.request('/admin/entrar/chave', {
      headers: json,
      body: passkey.assertion(challenge, ws.origin),
    });
  };
  // Gives undefined when the page shows no error, so it can be compared directly in an
  // expectation.
  const errorOf = (page: string) => /<p class="erro" role="alert">(.*?)<\/p>/.exec(page)?.[1];

  it('a disabled user’s sessions end at once; password, passkey and links are refused as wrong ones', async () => {
    const user = await ws.addUser('ferias@example.com', 'editor');
    const passkey = await addSoftPasskey(ws.store, user.id);
    const byPasskey = await passkeySignIn(passkey);
    expect([byPasskey.status, byPasskey.text]).toEqual([200, '{"ok":true}']);
    // One session begun by passkey and one by password, so that both kinds are seen to end.
    const open = [sessionCookie(byPasskey.headers)!, await ws.signIn('ferias@example.com')];
    const token = 'token-of-a-link-given-before-the-holiday-000';
    await ws.store.addPasswordLink(secretHash(token), user.id, Date.now() + LINK_LIFETIME_MS);
    const listed = (await ws.request('/admin/usuarios', { session: dono })).text;
    expect(listed).toContain(`action="/admin/usuarios/${user.id}/desativar"`);

    const disabled = await ws.request(`/admin/usuarios/${user.id}/desativar`, {
      session: dono,
      method: 'POST',
    });
    expect([disabled.status, disabled.headers.get('location')]).toEqual([
      303,
      '/admin/usuarios?desativado=ferias%40example.com',
    ]);
    expect((await ws.request(disabled.headers.get('location')!, { session: dono })).text).toContain(
      'ferias@example.com foi desativado: as sessões dessa pessoa terminaram.',
    );
    // Sent again, it changes and logs nothing more.
    const twice = await ws.request(`/admin/usuarios/${user.id}/desativar`, {
      session: dono,
      method: 'POST',
    });
    expect(twice.status).toBe(303);
    // Checked twice for each: the browser is sent to sign in, and the row is gone from the store.
    // Had the row stayed, enabling the account could have revived the session.
    for (const session of open) {
      expect((await ws.request('/admin/produtos', { session })).status).toBe(303);
      expect(await ws.store.session(secretHash(session))).toBeUndefined();
    }
    // A session begun by a sign-in that was under way when the account was disabled.
    const late = await ws.sessionOf('ferias@example.com');
    // The row for this session was added after the disabling had cleared the others, so it is the
    // check made on each request that has to refuse it.
    expect((await ws.request('/admin/produtos', { session: late })).status).toBe(303);
    const form = (senha: string) => ({ form: { email: 'ferias@example.com', senha } });
    const right = await ws.request('/admin/entrar', form(PASSWORD));
    const wrong = await ws.request('/admin/entrar', form('not the password at all'));
    expect([right.status, errorOf(right.text), sessionCookie(right.headers)]).toEqual([
      401,
      'E-mail ou senha incorretos.',
      undefined,
    ]);
    // The two pages must be identical to the byte. Any difference would tell the person typing
    // that the password was right and the account disabled; that reason is written to the log
    // alone.
    expect(right.text).toBe(wrong.text);
    const refusedKey = await passkeySignIn(passkey);
    expect([refusedKey.status, refusedKey.text, sessionCookie(refusedKey.headers)]).toEqual([
      401,
      '{"erro":"A chave de acesso não foi aceita."}',
      undefined,
    ]);
    // The link is still within its lifetime and unused, so the 410 for opening it and for posting
    // to it is due to the account being disabled.
    for (const link of [
      await ws.request(PASSWORD_PATH + token),
      await ws.request(PASSWORD_PATH + token, { form: { senha: 'uma frase longa das férias' } }),
    ]) {
      expect(link.status).toBe(410);
    }
    const newLink = await ws.request(`/admin/usuarios/${user.id}/link`, {
      session: dono,
      method: 'POST',
    });
    // A new link cannot be made while the account is disabled; it has to be enabled first.
    expect(newLink.status).toBe(409);

    const page = (
      await ws.request('/admin/usuarios?desativado=ferias%40example.com', {
        session: dono,
      })
    ).text;
    // Narrowed to the user's own row, because other rows rightly contain the buttons that must be
    // missing from this one.
    const row = page
      .split('<tr>')
      .find((r) => r.includes('<td data-rotulo="E-mail">ferias@example.com</td>'))!;
    expect(row).toMatch(/<td data-rotulo="Situação">\s*desativado\s*<\/td>/);
    expect(row).toContain(`action="/admin/usuarios/${user.id}/ativar"`);
    expect(row).not.toContain('/desativar"');
    expect(row).not.toContain('/link"');
    // Newest first, and five in a row without gaps: the disabling appears once although it was
    // posted twice, and the refused sign-ins are told apart here in the way the pages do not. A
    // further entry logged in between would push the last one out.
    const entries = await ws.store.logEntries({ limit: 5 });
    expect(entries.map((e) => [e.action, e.email, e.summary])).toEqual([
      [
        'entrada.falhou',
        'ferias@example.com',
        'Entrada com chave de acesso recusada: ferias@example.com está desativado',
      ],
      ['entrada.falhou', 'ferias@example.com', 'Entrada falhou: ferias@example.com'],
      [
        'entrada.falhou',
        'ferias@example.com',
        'Entrada recusada: ferias@example.com está desativado',
      ],
      ['usuario.desativado', 'dona@example.com', 'Desativou ferias@example.com (editor)'],
      ['entrada', 'ferias@example.com', 'Entrou com senha'],
    ]);

    const enabled = await ws.request(`/admin/usuarios/${user.id}/ativar`, {
      session: dono,
      method: 'POST',
    });
    expect(enabled.status).toBe(303);
    expect((await ws.store.logEntries({ limit: 1 }))[0]).toMatchObject({
      action: 'usuario.ativado',
      summary: 'Ativou ferias@example.com (editor)',
    });
    // The password and the passkey both work again unchanged, so disabling suspends them without
    // deleting them.
    const back = await ws.signIn('ferias@example.com');
    expect((await ws.request('/admin/produtos', { session: back })).status).toBe(200);
    expect((await passkeySignIn(passkey)).status).toBe(200);
    // The link given before was dropped with the sessions: a new one is needed.
    expect((await ws.request(PASSWORD_PATH + token)).status).toBe(410);
  });

  it('the last active dono cannot disable their own account; with another dono active they can', async () => {
    const self = (await ws.store.userByEmail('dona@example.com'))!;
    const other = await ws.addUser('socia@example.com', 'dono');
    const socia = await ws.signIn('socia@example.com');
    // With two active donos this succeeds, and it leaves the other one as the last. The refusals
    // that follow depend on this state.
    expect(
      (await ws.request(`/admin/usuarios/${other.id}/desativar`, { session: dono, method: 'POST' }))
        .status,
    ).toBe(303);
    expect((await ws.request('/admin/produtos', { session: socia })).status).toBe(303);

    const users = (await ws.request('/admin/usuarios', { session: dono })).text;
    // The button is missing for the last active dono, and the request sent without it is refused
    // all the same.
    expect(users).not.toContain(`action="/admin/usuarios/${self.id}/desativar"`);
    const refused = await ws.request(`/admin/usuarios/${self.id}/desativar`, {
      session: dono,
      method: 'POST',
    });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('pelo menos um dono ativo');
    expect((await ws.store.userById(self.id))!.disabledAt).toBeNull();
    expect((await ws.request('/admin/produtos', { session: dono })).status).toBe(200);

    await ws.request(`/admin/usuarios/${other.id}/ativar`, { session: dono, method: 'POST' });
    // A new sign-in is needed because the sessions ended by the disabling stay ended after the
    // account is enabled.
    const again = await ws.signIn('socia@example.com');
    const own = await ws.request(`/admin/usuarios/${other.id}/desativar`, {
      session: again,
      method: 'POST',
    });
    // Having ended their own session, the user is sent to the sign-in page; the user list would
    // only turn them away.
    expect([own.status, own.headers.get('location')]).toEqual([303, '/admin/entrar']);
    expect((await ws.request('/admin/produtos', { session: again })).status).toBe(303);
    // Removing the one active dono left is refused by the store as well, whoever asks.
    expect(await ws.store.removeUser(self.id)).toBe('last active dono');
    // The store is called directly, past the routes. It answers with a value instead of throwing,
    // so a caller has to look at the result to know that nothing was done.
    expect(await ws.store.disableUser(self.id, Date.now())).toBe('last active dono');
    // Puts the second dono back as active, so the shared one is not the last when the test ends.
    await ws.store.enableUser(other.id);
  });

  it('a user removes one of their own passkeys, never another user’s', async () => {
    const owner = await ws.addUser('chaves@example.com', 'editor');
    const session = await ws.signIn('chaves@example.com');
    await ws.store.addPasskey(passkeyOf(owner.id, 'chave-um'), Date.now());
    // Added one millisecond later, so the two keys have distinct creation times.
    await ws.store.addPasskey(passkeyOf(owner.id, 'chave-dois'), Date.now() + 1);
    const page = (await ws.request('/admin/conta', { session })).text;
    expect(page).toContain('action="/admin/conta/chaves/chave-um/remover"');
    expect(page).toContain('data-confirm="Remover esta chave de acesso?');

    const elses = await ws.request('/admin/conta/chaves/chave-da-editora/remover', {
      session,
      method: 'POST',
    });
    // The passkey exists but belongs to someone else, and the answer is 404. The next check
    // confirms that its owner still has it.
    expect(elses.status).toBe(404);
    const editora = (await ws.store.userByEmail('editor@example.com'))!;
    expect((await ws.store.passkeysOf(editora.id)).map((k) => k.id)).toEqual(['chave-da-editora']);

    const removed = await ws.request('/admin/conta/chaves/chave-um/remover', {
      session,
      method: 'POST',
    });
    expect(removed.status).toBe(303);
    // Only the named key goes; the user's other key remains usable.
    expect((await ws.store.passkeysOf(owner.id)).map((k) => k.id)).toEqual(['chave-dois']);
    // Filtered by user, so entries other people made cannot take the place of the one expected.
    const [entry] = await ws.store.logEntries({ userId: owner.id, limit: 1 });
    expect(entry!.action).toBe('chave.removida');
  });
});
