import { WebBrowserResultType, type WebBrowserResult } from 'expo-web-browser';
import * as fc from 'fast-check';
import { Linking, Platform } from 'react-native';

import { appleMapsHost, chatHost, googleMapsHost } from '../config';
import {
  buildChatLink,
  buildMapSearchLink,
  buildPhoneLink,
  openLink,
  type LinkDeps,
  type OpenedWindow,
} from './contact_links';
import { FormatError } from '../platform/http_errors';

jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

const anyText = fc.string({ unit: 'binary' });
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function textParam(chatLink: string): string {
  return chatLink.slice(chatLink.indexOf('?text=') + '?text='.length);
}

describe('buildChatLink', () => {
  it.each([
    ['(11) 0987-6543', '/1109876543'],
    ['+55 (11) 0987-6543', '/551109876543'],
    ['0 (11) 0987-6543', '/1109876543'],
    ['0055 11 90000-0000', '/5511900000000'],
    ['١٢٣ 45', '/45'],
    ['sem telefone', '/'],
    ['000', '/'],
    ['', '/'],
  ])('takes the number of %j as the path %j', (phone, path) => {
    expect(buildChatLink(phone, 'oi')).toBe(`https://${chatHost}${path}?text=oi`);
  });

  it.each([
    [
      'Olá! Gostaria de saber mais sobre o produto  ' + 'AB-12' + ' ',
      'Ol%C3%A1!%20Gostaria%20de%20saber%20mais%20sobre%20o%20produto%20%20AB-12%20',
    ],
    ['a&b=c?d#e+f', 'a%26b%3Dc%3Fd%23e%2Bf'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['100%', '100%25'],
    ['', ''],
  ])('writes the message %j as %j', (message, encoded) => {
    expect(buildChatLink('11', message)).toBe(`https://${chatHost}/11?text=${encoded}`);
  });

  it('gives back any message through the text parameter, escaped to safe characters only', () => {
    fc.assert(
      fc.property(anyText, anyText, (phone, message) => {
        const text = textParam(buildChatLink(phone, message));
        expect(text).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(text)).toBe(message);
      }),
    );
  });
});

describe('buildPhoneLink', () => {
  it.each([
    ['(11) 0987-6543', 'tel://(11) 0987-6543'],
    ['+55 11 ramal 2', 'tel://+55 11 ramal 2'],
    ['', 'tel://'],
  ])('keeps %j as stored', (phone, link) => {
    expect(buildPhoneLink(phone)).toBe(link);
  });
});

describe('buildMapSearchLink', () => {
  const prefixes = {
    android: 'geo://0,0?q',
    ios: `https://${appleMapsHost}/?q`,
    web: `https://${googleMapsHost}/maps/search?api=1&query`,
    windows: `https://${googleMapsHost}/maps/search?api=1&query`,
  };

  describe.each(Object.entries(prefixes))('on %s', (os, prefix) => {
    it.each([
      ['Rua A, 10', 'Rua+A%2C+10'],
      ['~*!', '~%2A%21'],
      ["Av. São João (fundos) 'B'", 'Av.+S%C3%A3o+Jo%C3%A3o+%28fundos%29+%27B%27'],
      ['a&b=c', 'a%26b%3Dc'],
    ])('writes the query %j as %j', (query, encoded) => {
      expect(buildMapSearchLink(query, os)).toBe(`${prefix}=${encoded}`);
    });

    it('writes an empty query as the key alone', () => {
      expect(buildMapSearchLink('', os)).toBe(prefix);
    });

    it('gives back any query in form encoding', () => {
      fc.assert(
        fc.property(anyText.filter(Boolean), (query) => {
          const encoded = buildMapSearchLink(query, os).slice(prefix.length + 1);
          expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
          expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(query);
        }),
      );
    });
  });

  // Runs under each platform's preset, and names the platform it ran on.
  it(`uses the running system's form by default (${Platform.OS})`, () => {
    const os = Platform.OS as keyof typeof prefixes;
    expect(buildMapSearchLink('x')).toBe(`${prefixes[os]}=x`);
  });
});

type Target = 'openURL' | 'openBrowserAsync' | 'windowOpen';

function fakeDeps(os: string) {
  const opened: OpenedWindow = { opener: 'app', location: { href: 'about:blank' } };
  const deps = {
    os,
    openURL: jest.fn<Promise<unknown>, [string]>().mockResolvedValue(undefined),
    openBrowserAsync: jest
      .fn<Promise<WebBrowserResult | null | undefined>, [string]>()
      .mockResolvedValue({ type: WebBrowserResultType.OPENED }),
    windowOpen: jest.fn<OpenedWindow | null, [string, string]>().mockReturnValue(opened),
  } satisfies LinkDeps;
  const untouched = (...used: Target[]) =>
    (['openURL', 'openBrowserAsync', 'windowOpen'] as const)
      .filter((name) => !used.includes(name))
      .forEach((name) => expect(deps[name]).not.toHaveBeenCalled());
  return { deps, opened, untouched };
}

const TEL = 'tel://(11) 0987-6543';
const GEO = 'geo://0,0?q=Rua+A%2C+10';
const WEB = `https://${chatHost}/551109876543?text=Ol%C3%A1%21`;

describe('openLink', () => {
  describe.each(['ios', 'android'])('on %s', (os) => {
    it.each([
      [WEB, 'openBrowserAsync'],
      ['  ' + WEB, 'openBrowserAsync'],
      ['HTTP://example.com/a', 'openBrowserAsync'],
      [TEL, 'openURL'],
      ['\t ' + TEL, 'openURL'],
      [GEO, 'openURL'],
      ['geo://0,0?q', 'openURL'],
      ['httpx://example.com', 'openURL'],
    ] as const)('hands %j unchanged to %s', async (link, target) => {
      const { deps, untouched } = fakeDeps(os);
      await expect(openLink(link, deps)).resolves.toBe(true);
      expect(deps[target]).toHaveBeenCalledTimes(1);
      expect(deps[target]).toHaveBeenCalledWith(link);
      untouched(target);
    });

    it.each([
      [{ type: WebBrowserResultType.OPENED }, true],
      [{ type: WebBrowserResultType.CANCEL }, true],
      [{ type: WebBrowserResultType.DISMISS }, true],
      [{ type: WebBrowserResultType.LOCKED }, false],
      [undefined, false],
      [null, false],
    ])('answers the browser view result %j with %s', async (result, answer) => {
      const { deps } = fakeDeps(os);
      deps.openBrowserAsync.mockResolvedValue(result);
      await expect(openLink(WEB, deps)).resolves.toBe(answer);
    });

    it.each([
      [TEL, 'openURL'],
      [WEB, 'openBrowserAsync'],
    ] as const)('fails opening %j with the error of %s', async (link, target) => {
      const { deps } = fakeDeps(os);
      const error = new Error('no activity found');
      deps[target].mockRejectedValue(error);
      await expect(openLink(link, deps)).rejects.toBe(error);
    });
  });

  describe('on web', () => {
    it.each([WEB, '  ' + WEB, 'Https://example.com/a'])(
      'opens %j in a new window without an opener',
      async (link) => {
        const { deps, opened, untouched } = fakeDeps('web');
        await expect(openLink(link, deps)).resolves.toBe(true);
        expect(deps.windowOpen).toHaveBeenCalledTimes(1);
        expect(deps.windowOpen).toHaveBeenCalledWith('', '_blank');
        expect(opened.opener).toBeNull();
        expect(opened.location.href).toBe(link);
        untouched('windowOpen');
      },
    );

    it('answers false when the popup is blocked', async () => {
      const { deps, untouched } = fakeDeps('web');
      deps.windowOpen.mockReturnValue(null);
      await expect(openLink(WEB, deps)).resolves.toBe(false);
      untouched('windowOpen');
    });

    it.each([
      [TEL, 'tel://(11)%200987-6543'],
      ['  ' + TEL, '  tel://(11)%200987-6543'],
      [GEO, GEO],
      ['tel://', 'tel://'],
    ])('hands %j to the link handler as %j', async (link, handed) => {
      const { deps, untouched } = fakeDeps('web');
      await expect(openLink(link, deps)).resolves.toBe(true);
      expect(deps.openURL).toHaveBeenCalledTimes(1);
      expect(deps.openURL).toHaveBeenCalledWith(handed);
      untouched('openURL');
    });

    it('fails with the error of the link handler or the window', async () => {
      const { deps } = fakeDeps('web');
      const error = new TypeError('Invalid URL');
      deps.openURL.mockRejectedValue(error);
      await expect(openLink(GEO, deps)).rejects.toBe(error);

      const syntax = new SyntaxError('not a valid URL');
      deps.windowOpen.mockImplementation(() => {
        throw syntax;
      });
      await expect(openLink(WEB, deps)).rejects.toBe(syntax);
    });
  });

  describe.each(['ios', 'android', 'web'])('on %s, with a text that is not a URI', (os) => {
    it.each([
      '',
      '   ',
      'hello world',
      '://x',
      '1abc:foo',
      '+tel:123',
      'te l:123',
      'tel//123',
      'tel://12\n34',
      'tel://12\u0000',
      'https://example.com/\u007f',
      'https://example.com/\u0085',
    ])('rejects %j with a FormatError and hands nothing on', async (link) => {
      const { deps, untouched } = fakeDeps(os);
      await expect(openLink(link, deps)).rejects.toBeInstanceOf(FormatError);
      untouched();
    });
  });

  it('accepts every link the app builds from texts without control characters', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('ios', 'android', 'web'),
        anyText.filter((text) => !CONTROL.test(text)),
        anyText,
        async (os, field, message) => {
          const links = [
            buildChatLink(field, message),
            buildPhoneLink(field),
            buildMapSearchLink(message, os),
          ];
          for (const link of links) {
            await expect(openLink(link, fakeDeps(os).deps)).resolves.toBe(true);
          }
        },
      ),
    );
  });

  // Runs under each platform's preset, and names the platform it ran on.
  it(`uses the running system's link handler and browser by default (${Platform.OS})`, async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { openBrowserAsync } = jest.requireMock('expo-web-browser');
    openBrowserAsync.mockResolvedValue({ type: WebBrowserResultType.OPENED });
    const popup = { opener: 'app', location: { href: 'about:blank' } };
    const windowOpen = jest.fn().mockReturnValue(popup);
    // The web preset runs in Node, which has no window of its own.
    if (Platform.OS === 'web') Object.assign(globalThis, { window: { open: windowOpen } });

    await expect(openLink(TEL)).resolves.toBe(true);
    await expect(openLink(WEB)).resolves.toBe(true);
    if (Platform.OS === 'web') {
      delete (globalThis as { window?: unknown }).window;
      expect(openURL).toHaveBeenCalledWith('tel://(11)%200987-6543');
      expect(popup).toEqual({ opener: null, location: { href: WEB } });
      expect(openBrowserAsync).not.toHaveBeenCalled();
    } else {
      expect(openURL).toHaveBeenCalledWith(TEL);
      expect(openBrowserAsync).toHaveBeenCalledWith(WEB);
    }
  });
});
