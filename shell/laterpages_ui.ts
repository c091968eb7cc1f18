// Every page after the sign-in page by name, and the pictures only their templates name: fetched at the
// first opening of any of them (a sign-in, or a start with a user kept), not with the first screen.
// With the sign-in page's `pages_ui.ts`, the one place that imports screens: pages open each other by name
// through the page kit.

import { add, close, list, refresh, search } from 'ionicons/icons';
import { whenIdle } from '../core/idle_web.ts';
import { defineAllElements } from '../core/ionic-elements_ui.ts';
import { defineImage, definePage } from '../core/pagekit_ui.ts';
import type { InspectionParams } from '../core/pages.ts';
import type { UnvisitedActions } from '../inspection/unvisited_ui.ts';
import menuDotsUrl from '../www/img/icon-menu-dots.svg';
import belumdikunjungi from '../www/pages/belumdikunjungi.html?raw';
import belumterkirim from '../www/pages/belumterkirim.html?raw';
import beranda from '../www/pages/beranda.html?raw';
import detailgarduPage from '../www/pages/detailgardu.html?raw';
import detailhistory from '../www/pages/detailhistory.html?raw';
import detailpelangganPage from '../www/pages/detailpelanggan.html?raw';
import historylist from '../www/pages/historylist.html?raw';
import listgarduterdekat from '../www/pages/listgarduterdekat.html?raw';
import listpelangganPage from '../www/pages/listpelanggan.html?raw';
import perluditinjau from '../www/pages/perluditinjau.html?raw';
import rekapbulan from '../www/pages/rekapbulan.html?raw';
import tinjauitem from '../www/pages/tinjauitem.html?raw';
import { executemap, setupBerandaPage } from './beranda_ui.ts';

const loadUnvisited = () => import('../inspection/unvisited_ui.ts');

/**
 * Once the home page is idle, the code its line "gardu belum dikunjungi" opens and every component a later
 * page may make are fetched ahead, so the first tap waits for no download. Not without signal: a fetch
 * that fails stays failed for the page's life, while the tap itself may find the signal back.
 */
async function fetchAhead(): Promise<void> {
  if (navigator.onLine === false) return;
  await Promise.all([defineAllElements(), loadUnvisited()]);
}

export function defineLaterPages(): void {
  defineImage('menu-dots', menuDotsUrl);
  defineImage('icon-add', add);
  defineImage('icon-close', close);
  defineImage('icon-list', list);
  defineImage('icon-refresh', refresh);
  defineImage('icon-search', search);
  definePage('beranda', {
    template: beranda,
    setup: setupBerandaPage,
    open: async (page) => {
      await executemap(page);
      void whenIdle()
        .then(fetchAhead)
        .catch((error: unknown) => console.error(error));
    },
  });
  // The inspection screens load with their first opening, not before the login page is ready.
  definePage('listgarduterdekat', {
    template: listgarduterdekat,
    open: async (page) => (await import('../inspection/nearest_ui.ts')).cekgardu(page),
  });
  const inspectionScreen = (readOnly: boolean) => async (page: HTMLElement, params: InspectionParams) =>
    (await import('../inspection/screen_ui.ts')).listpelanggan(page, params, { readOnly });
  definePage('listpelanggan', { template: listpelangganPage, open: inspectionScreen(false) });
  // Opened from the own history, the screen is read-only: it has no save button.
  definePage('detailhistory', {
    template: detailhistory,
    open: async (page, params) => {
      await inspectionScreen(true)(page, params);
      // Its photos, when our back-end keeps them, as on the visit detail.
      await (await import('../history/ownvisitphotos_ui.ts')).showOwnVisitPhotos(page);
    },
  });
  definePage('belumterkirim', {
    template: belumterkirim,
    open: async (page) => (await import('../inspection/outboxpage_ui.ts')).openOutboxPage(page),
  });
  // Filled from the kept pack while it slides in, not after, and kept between openings: once its code is
  // in, a tap on the home page's line shows the page built before, filled again at once (its header and
  // content are not built again, and a second dynamic import would wait behind the opening transition).
  const unvisitedActions: UnvisitedActions = {
    showOnMap: async (target) => (await import('../map/gardu_ui.ts')).showOnMap(target),
  };
  let unvisitedScreen: typeof import('../inspection/unvisited_ui.ts') | undefined;
  definePage('belumdikunjungi', {
    template: belumdikunjungi,
    reopen: () => unvisitedScreen?.reopenUnvisited(unvisitedActions),
    setup(page) {
      void loadUnvisited()
        .then((screen) => {
          unvisitedScreen = screen;
          return screen.openUnvisited(page, unvisitedActions);
        })
        .catch((error: unknown) => console.error(error));
    },
  });
  // The supervisor's desk, only ever opened for role 3.
  definePage('perluditinjau', {
    template: perluditinjau,
    open: async (page) => (await import('../review/list_ui.ts')).openReviewList(page),
  });
  definePage('tinjauitem', {
    template: tinjauitem,
    open: async (page, params) => (await import('../review/item_ui.ts')).openReviewItem(page, params),
  });
  definePage('rekapbulan', {
    template: rekapbulan,
    open: async (page) => (await import('../review/rekap_ui.ts')).openRekap(page),
  });
  // So do the history pages.
  definePage('historylist', {
    template: historylist,
    open: async (page, params) =>
      (await import('../history/historylist_ui.ts')).openHistorylist(page, params),
  });
  definePage('detailgardu', {
    template: detailgarduPage,
    open: async (page, params) => (await import('../history/detailgardu_ui.ts')).detailgardu(page, params),
  });
  definePage('detailpelanggan', {
    template: detailpelangganPage,
    open: async (page, params) =>
      (await import('../history/detailpelanggan_ui.ts')).detailpelanggan(page, params),
  });
}
