// The home screen's first frame rendered to HTML, for the server's start page: the app's own
// components on the same answers the app then asks for. Built for Node apart from the app
// (scripts/first_frame_build.mjs); the app takes the frame over with first_frame_takeover.
import React from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions, StyleSheet } from 'react-native';

import { AppProviders } from '../app_providers';
import { FIRST_FRAME_ID } from './first_frame_id';
import { firstPhotos } from './first_photos';
import { rulesInUse } from './rules_in_use';
import { HomeController } from '../modules/home/controller/home_controle';
import { HomePage } from '../modules/home/view/home_page';
import { OrderController } from '../modules/order/controller/order_controller';
import { HttpClient } from '../platform/http_client';
import { styleSheets } from '../platform/web_style_sheet';
import type { OrderStorage } from '../repositories/order_storage';
import { UserRepository } from '../repositories/user_repository';

/** The start-up answers, as the API sends them. */
export interface StartAnswers {
  /** `GET /api/loja` */
  readonly store: unknown;
  /** `GET /api/produtos` of the first page */
  readonly firstPage: unknown;
}

export interface FirstFrame {
  /** What ends the head: its style elements, and the preload of the fallback picture. */
  readonly head: string;
  /** The frame's markup. */
  readonly html: string;
}

// The frame is laid out in proportions of the width; the height only sets how many rows are
// drawn, and a tall phone's is enough for every card of the first page.
const PHONE = { width: 390, height: 844, scale: 2, fontScale: 1 };

// The picture's address in the web build (scripts/first_frame_build.mjs).
const notFound = require('../../assets/images/not_found.png') as { uri: string };

// react-native-web's server rendering entry, which React Native's types do not declare.
interface WebApplication {
  readonly element: React.ReactElement;
}
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(name: string, options: object): WebApplication;
};
// And its sheet of the styles created so far, which the types do not declare either.
const webStyleSheet = StyleSheet as typeof StyleSheet & {
  getSheet(): { id: string; textContent: string };
};

const NO_ORDER: OrderStorage = {
  read: async () => null,
  write: async () => {},
  setAside: async () => '',
  subscribe: () => () => {},
};

/** Answers the app's two start-up requests from `answers`, as the server would. */
function answeringFetch(answers: StartAnswers): typeof fetch {
  return async (input) => {
    const path = new URL(String(input)).pathname;
    const body = path === '/api/loja' ? answers.store : answers.firstPage;
    return new Response(JSON.stringify(body), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  };
}

/** The home screen with its first page, or null when the answers do not make one. */
export async function renderFirstFrame(answers: StartAnswers): Promise<FirstFrame | null> {
  Dimensions.set({ window: PHONE, screen: PHONE });
  const client = new HttpClient({
    baseUrl: 'http://first-frame.invalid/api',
    fetch: answeringFetch(answers),
  });
  const controller = new HomeController(new UserRepository(client));
  // The order list lives on the phone: the frame shows the title bar's button without a count.
  const orders = new OrderController(NO_ORDER);
  controller.onInit();
  // The answers are at hand: every step of the load is a resolved promise.
  await new Promise((resolve) => setImmediate(resolve));
  const ready = !controller.searching && controller.loadError === null;
  if (!ready || controller.products.length === 0) return null;
  // The frame shows every photo it draws: the page asks for them all with the document.
  firstPhotos.release();
  const name = 'first-frame';
  const FirstFrameScreen = () => (
    <AppProviders>
      <HomePage controller={controller} orders={orders} />
    </AppProviders>
  );
  AppRegistry.registerComponent(name, () => FirstFrameScreen);
  const { element } = registry.getApplication(name, {});
  // Over the app's root, as a picture of it: inert, so that taps and scrolls reach the app
  // below, and hidden from assistive technology, which reads the app itself.
  const html =
    `<div id="${FIRST_FRAME_ID}" inert aria-hidden="true" ` +
    `style="position:fixed;inset:0;display:flex;z-index:1">${renderToString(element)}</div>`;
  // Every style the app's modules create is in react-native-web's sheet, a fifth of them in the
  // frame: the page carries that fifth (19.2 → 4.4 KB to parse before the first card).
  const nativeSheet = webStyleSheet.getSheet();
  const sheets = [
    [nativeSheet.id, rulesInUse(nativeSheet.textContent, html)],
    ...styleSheets(),
  ].map(([id, css]) => `<style id="${id}">${css}</style>`);
  // A product without a photo, or a photo that fails, shows the fallback picture: it comes with
  // the page, after everything else, instead of a round trip after the need shows.
  const fallback = `<link rel="preload" as="image" href="${notFound.uri}" fetchpriority="low" />`;
  return { head: sheets.join('') + fallback, html };
}
