import path from 'node:path';

import { readSettings, SettingsError } from './settings';

const CWD = path.resolve('/srv/catalogo');

describe('readSettings', () => {
  it('listens on loopback port 8080 by default, with files under data/ and dist/', () => {
    expect(readSettings({}, [], CWD)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      isPublic: false,
      dbPath: path.join(CWD, 'data/catalogue.sqlite'),
      photosDir: path.join(CWD, 'data/photos'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      webDir: path.join(CWD, 'dist'),
      rateLimitPerMinute: 1200,
      maxConnections: 512,
      maxConnectionsPerAddress: 64,
      photoRateLimitPerMinute: 3000,
      trustProxy: false,
      queryBudgetMs: 250,
      queryQueueLimit: 256,
      queryQueuePerAddress: 4,
      logRequests: true,
      showPrices: true,
      logFormat: 'text',
      testFaults: false,
    });
  });

  it.each([
    [{}, ['--public']],
    [{ HOST: '0.0.0.0' }, []],
  ])('listens on every interface with %j %j', (env, argv) => {
    const settings = readSettings(env, argv, CWD);
    expect(settings.host).toBe('0.0.0.0');
    expect(settings.isPublic).toBe(true);
  });

  it('reads the other settings', () => {
    const settings = readSettings(
      {
        PORT: '0',
        CATALOGUE_DB: '/srv/catalogue/c.sqlite',
        RATE_LIMIT_PER_MINUTE: '0',
        MAX_CONNECTIONS: '2000',
        MAX_CONNECTIONS_PER_ADDRESS: '16',
        LOG_REQUESTS: '0',
        LOG_FORMAT: 'json',
        CATALOGUE_TEST_FAULTS: '1',
        PHOTO_RATE_LIMIT_PER_MINUTE: '600',
        TRUST_PROXY: '1',
        QUERY_BUDGET_MS: '100',
        QUERY_QUEUE_LIMIT: '8',
        QUERY_QUEUE_PER_ADDRESS: '2',
        DATABASE_URL: 'postgresql://catalogue:s3cret@db.internal:5433/zelandor',
        DATABASE_POOL_SIZE: '25',
        SHOW_PRICES: '0',
      },
      [],
      CWD,
    );
    expect(settings).toMatchObject({
      port: 0,
      dbPath: path.resolve('/srv/catalogue/c.sqlite'),
      rateLimitPerMinute: 0,
      maxConnections: 2000,
      maxConnectionsPerAddress: 16,
      logRequests: false,
      logFormat: 'json',
      testFaults: true,
      photoRateLimitPerMinute: 600,
      trustProxy: 1,
      queryBudgetMs: 100,
      queryQueueLimit: 8,
      queryQueuePerAddress: 2,
      databaseUrl: 'postgresql://catalogue:s3cret@db.internal:5433/zelandor',
      databasePoolSize: 25,
      showPrices: false,
    });
  });

  it.each([
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as the proxies trusted', (text, trusted) => {
    expect(readSettings({ TRUST_PROXY: text }, [], CWD).trustProxy).toEqual(trusted);
  });

  it.each([
    'mysql://db/catalogue',
    'postgres:/no-host',
    'db.internal:5432',
    'postgres://%zz:s3cret@',
  ])('refuses DATABASE_URL %j without printing it', (url) => {
    expect(() => readSettings({ DATABASE_URL: url }, [], CWD)).toThrow(
      /^DATABASE_URL must be an address such as postgres:\/\/user:password@host:5432\/catalogue$/,
    );
  });

  it.each([
    [{ PORT: '80a' }, []],
    [{ PORT: '70000' }, []],
    [{ PORT: '-1' }, []],
    [{ LOG_REQUESTS: 'yes' }, []],
    [{ LOG_FORMAT: 'JSON' }, []],
    [{ LOG_FORMAT: 'pretty' }, []],
    [{ RATE_LIMIT_PER_MINUTE: '1.5' }, []],
    [{ MAX_CONNECTIONS: '0' }, []],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, []],
    [{ TRUST_PROXY: 'yes' }, []],
    [{ SHOW_PRICES: 'off' }, []],
    [{ TRUST_PROXY: 'true' }, []],
    [{ TRUST_PROXY: '10.0.0.300' }, []],
    [{ TRUST_PROXY: '10.0.0.0/33' }, []],
    [{ TRUST_PROXY: '10.0.0.5,' }, []],
    [{ TRUST_PROXY: '100' }, []],
    [{ QUERY_BUDGET_MS: '60001' }, []],
    [{}, ['--pubic']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => readSettings(env, argv, CWD)).toThrow(SettingsError);
  });

  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0'),
  ).join(':');

  it('reads the public origin and the phone apps that open product addresses', () => {
    const settings = readSettings(
      {
        PUBLIC_ORIGIN: 'https://Catalogo.Example.com/',
        ANDROID_PACKAGE: 'br.com.zelandor.catalogo',
        ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.toUpperCase()}`,
        APPLE_TEAM_ID: 'ABCDE12345',
        IOS_BUNDLE_ID: 'br.com.zelandor.catalogo',
      },
      [],
      CWD,
    );
    expect(settings).toMatchObject({
      publicOrigin: 'https://catalogo.example.com',
      androidPackage: 'br.com.zelandor.catalogo',
      androidCertFingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()],
      appleTeamId: 'ABCDE12345',
      iosBundleId: 'br.com.zelandor.catalogo',
    });
    const unset = readSettings({}, [], CWD);
    for (const key of [
      'publicOrigin',
      'androidPackage',
      'androidCertFingerprints',
      'appleTeamId',
    ]) {
      expect(unset).toHaveProperty(key, undefined);
    }
  });

  it.each([
    { PUBLIC_ORIGIN: 'catalogo.example.com' },
    { PUBLIC_ORIGIN: 'https://catalogo.example.com/loja' },
    { PUBLIC_ORIGIN: 'https://catalogo.example.com/?a=1' },
    { PUBLIC_ORIGIN: 'https://user@catalogo.example.com' },
    { PUBLIC_ORIGIN: 'ftp://catalogo.example.com' },
    { ANDROID_PACKAGE: 'catalogo' },
    { ANDROID_CERT_SHA256: 'AB:CD' },
    { ANDROID_CERT_SHA256: `${FINGERPRINT},` },
    { APPLE_TEAM_ID: 'abcde12345' },
    { IOS_BUNDLE_ID: 'br com' },
  ])('refuses the app link setting %j', (env) => {
    expect(() => readSettings(env, [], CWD)).toThrow(SettingsError);
  });
});
