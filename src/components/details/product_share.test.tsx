/*
 * Exercises sharing at two levels. The first group renders the details page with a recording share
 * boundary, presses the button and checks which way out received the product, what the Snackbar
 * says and what reached the console. The second group skips the page and calls the default
 * boundary's share sheet against a spied React Native Share, to check the content built for the
 * running platform and how a dismissal is reported.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Share } from 'react-native';

import { ProductModel } from '../../models/product_model';
import { startController } from '../../test/fake_repository';
import { renderWithProviders } from '../../test/render';
import { settle } from '../../test/settle';
import { DetailsComponent } from '../details_component';
import { defaultShareDeps, type SharedProduct, type ShareDeps } from './product_share';

/**
 * The slash, space, quotes and ampersand show that only the address is encoded: title and text
 * keep the characters as they are, while the reference becomes A%2FB%201 in the URL.
 */
const product = ProductModel.fromMap({
  id: 7,
  referencia: 'A/B 1',
  descricao: 'Café "Especial" & Cia',
});
// Jest runs without a browser origin, so the address is the native build's.
const EXPECTED: SharedProduct = {
  title: 'Café "Especial" & Cia',
  text: 'Café "Especial" & Cia (Ref. A/B 1)',
  url: 'https://catalogo.zelandor.com.br/produto/A%2FB%201',
};

let consoleError: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
// Faked timers keep the Snackbar's display time from running out on the real clock while a test
// looks for its message. Both console methods are silenced and recorded, since the tests tell a
// failure from a cancel by which of the two was called.
beforeEach(() => {
  jest.useFakeTimers();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Also puts back the Share.share spies that the last group creates inside its tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface Calls {
  webShare: SharedProduct[];
  copied: string[];
  sheet: SharedProduct[];
}

/** A share boundary that records; `overrides` make members fail or go missing. */
function fakeShareDeps(os: string, overrides: Partial<ShareDeps> = {}) {
  const calls: Calls = { webShare: [], copied: [], sheet: [] };
  // Overrides are spread last, so an explicit undefined removes a member and an os among them
  // replaces the argument.
  const deps: ShareDeps = {
    os,
    webShare: async (data) => {
      calls.webShare.push(data);
    },
    copyText: async (text) => {
      calls.copied.push(text);
    },
    shareSheet: async (data) => {
      calls.sheet.push(data);
      // True stands for a sheet that was not dismissed.
      return true;
    },
    ...overrides,
  };
  return { deps, calls };
}

/**
 * The deps are passed as a function because the sharer asks for them again at each share.
 */
async function pressShare(deps: ShareDeps) {
  const { controller } = startController();
  renderWithProviders(
    <DetailsComponent product={product} controller={controller} shareDeps={() => deps} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Compartilhar' }));
  await settle();
}

/**
 * The sharer recognises a cancel by an Error instance whose name is AbortError, so the name has to
 * be set on a real Error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('the share button', () => {
  it('hands the product to the Web Share API where the browser has it', async () => {
    const { deps, calls } = fakeShareDeps('web');
    await pressShare(deps);
    // Comparing the whole record also proves that nothing was copied and no sheet was opened.
    expect(calls).toEqual({ webShare: [EXPECTED], copied: [], sheet: [] });
    expect(screen.queryByText('Link copiado')).toBeNull();
  });

  it('copies the address where the browser cannot share, and says so', async () => {
    const { deps, calls } = fakeShareDeps('web', { webShare: undefined });
    await pressShare(deps);
    expect(calls.copied).toEqual([EXPECTED.url]);
    expect(screen.getByText('Link copiado')).toBeOnTheScreen();
  });

  // Each row ends in the sharer's one catch block, including the browser with neither member,
  // where the sharer throws an error of its own. The last row switches os to android, because the
  // share sheet is not reached on the web.
  it.each<[string, Partial<ShareDeps>]>([
    ['the share fails', { webShare: () => Promise.reject(domError('NotAllowedError')) }],
    [
      'the copy fails',
      { webShare: undefined, copyText: () => Promise.reject(domError('NotAllowedError')) },
    ],
    ['the browser has neither', { webShare: undefined, copyText: undefined }],
    ['the share sheet fails', { os: 'android', shareSheet: () => Promise.reject(new Error('x')) }],
  ])('says it could not share when %s, and writes why to the console', async (_case, overrides) => {
    const { deps } = fakeShareDeps('web', overrides);
    await pressShare(deps);
    expect(screen.getByText('Não foi possível compartilhar')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toMatch(/^Sharing .* failed: /);
  });

  // A cancel is logged with console.log and returns before the Snackbar is shown, so console.error
  // must stay untouched.
  it('says nothing but a console line when the user cancels', async () => {
    const { deps } = fakeShareDeps('web', {
      webShare: () => Promise.reject(domError('AbortError')),
    });
    await pressShare(deps);
    expect(screen.queryByText('Não foi possível compartilhar')).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(/cancelled$/));
  });

  // The fake still offers webShare and copyText here; the os alone must decide for the sheet.
  it.each(['ios', 'android'])('opens the share sheet on %s', async (os) => {
    const { deps, calls } = fakeShareDeps(os);
    await pressShare(deps);
    expect(calls).toEqual({ webShare: [], copied: [], sheet: [EXPECTED] });
  });
});

describe('the system share sheet', () => {
  // Runs under each phone's preset, and names the platform it ran on: iOS shows the address as
  // a link of its own; Android reads one text, so the address goes into it.
  it(`gets the text and the address as the running system shows them (${Platform.OS})`, async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(await defaultShareDeps().shareSheet(EXPECTED)).toBe(true);
    expect(share).toHaveBeenCalledWith(
      Platform.OS === 'ios'
        ? { title: EXPECTED.title, message: EXPECTED.text, url: EXPECTED.url }
        : { title: EXPECTED.title, message: `${EXPECTED.text} ${EXPECTED.url}` },
      { dialogTitle: EXPECTED.title, subject: EXPECTED.title },
    );
  });

  // The dismissal is an ordinary result, so the promise resolves to false instead of rejecting.
  it('reports a dismissed sheet', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    expect(await defaultShareDeps().shareSheet(EXPECTED)).toBe(false);
  });
});
