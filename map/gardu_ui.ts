// Loading a month onto the home page's map: the district answer builds the view and its district
// layer, a position fix then asks for the substations around the device. Every load is one chain
// with its own number; an answer or a fix of an older chain does nothing, so a filter pressed twice
// quickly ends with the later month's map alone. While a chain runs a bar says so; a request of it
// that fails leaves a message on the map with a way to load the month again.

import { closeFirstOnBack } from '../core/backfirst_ui.ts';
import { closeLoading, dialog, showLoading } from '../core/pagekit_ui.ts';
import { positiontimeoutms } from '../core/settings.ts';
import { call } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { closeMapThingOnBack } from './backclose_ui.ts';
import { addLayerSwitcher, layergardupoints, layerkecamatan } from './coveragelayers_ui.ts';
import {
  useMapPage as holdMapPage,
  mapArea,
  mapstate,
  producemapview,
  releaseMapView,
} from './datagps_ui.ts';
import { showFailure, showLoadingBar, showMonth } from './loadstate_ui.ts';
import { getposisi } from './position_ui.ts';
import { type MonthChoice, monthChoice } from './yearoptions.ts';

let latestChain = 0;
let shown: MonthChoice | null = null;

const isCurrent = (chain: number) => chain === latestChain;

/** The page whose `#isicontent` holds the map; its back key closes the map's popup or measurement first. */
export function useMapPage(page: HTMLElement): void {
  holdMapPage(page);
  if (page.dataset.page) closeFirstOnBack(page.dataset.page, closeMapThingOnBack);
}

/** The month on the map (the one last asked for), as the filter's choices hold it. */
export function shownMonth(): MonthChoice | null {
  return shown;
}

/** A request of the chain delivered nothing: the bar stops and the map offers to load the month again. */
function failedFor(chain: number, tahun: string | number, bulan: string | number): () => void {
  return () => {
    if (!isCurrent(chain)) return;
    showLoadingBar(false);
    showFailure(() => FilterGis(tahun, bulan));
  };
}

async function mobilekey(): Promise<string> {
  return String((await pegawai.info())?.mobilekey ?? '');
}

/** Starts loading the month: districts first, then (after a fix) the substations. */
export function FilterGis(tahun: string | number, bulan: string | number): void {
  const chain = ++latestChain;
  shown = monthChoice(tahun, bulan);
  showMonth(tahun, bulan);
  showFailure(null);
  showLoadingBar(true);
  void mobilekey().then((key) => {
    if (!isCurrent(chain)) return;
    void call(
      'filtergis',
      { mobilekey: key, bulan, tahun },
      (answer) => {
        if (!isCurrent(chain)) return;
        producemapview();
        layerkecamatan(answer);
        FilterGisPoint(tahun, bulan, chain, key);
      },
      failedFor(chain, tahun, bulan),
    );
  });
}

/** Asks for a fix, then for the substations around it; the layer switcher comes with them. */
export function FilterGisPoint(
  tahun: string | number,
  bulan: string | number,
  chain = latestChain,
  key?: string,
): void {
  // The fix may take as long as the device needs; the bar does not claim a load for longer than the
  // position time limit, and comes back with the substation request if the fix is late.
  const stopWaiting = () => {
    if (isCurrent(chain)) showLoadingBar(false);
  };
  const patience = setTimeout(stopWaiting, positiontimeoutms);
  const failed = failedFor(chain, tahun, bulan);
  getposisi(
    (fix) => {
      clearTimeout(patience);
      if (!isCurrent(chain) || !mapstate.map) return;
      showLoadingBar(true);
      void (key === undefined ? mobilekey() : Promise.resolve(key)).then((mobile) => {
        const values = { mobilekey: mobile, bulan, tahun, lat: fix.latitude, lng: fix.longitude };
        void call(
          'filtergispoint',
          values,
          (answer) => {
            if (!isCurrent(chain) || !mapstate.map) return;
            layergardupoints(answer);
            addLayerSwitcher();
            showLoadingBar(false);
          },
          failed,
        );
      });
    },
    () => {
      clearTimeout(patience);
      stopWaiting();
    },
  );
}

/** The month the home page's filter panel holds, and how that panel is closed once the map follows it. */
export interface FilterChoice {
  readonly tahun: string;
  readonly bulan: string;
  readonly closePanel: () => void;
}

/** The filter panel's "Filter": checks both choices, then redraws the map for them. */
export function showgisfilter({ tahun, bulan, closePanel }: FilterChoice): void {
  if (tahun === '' || bulan === '') {
    void dialog('Info...', 'Tahun dan bulan harus dipilih!', [{ label: 'OK' }], {
      id: 'errormap',
      cssClass: 'dialog-warning',
    });
    return;
  }
  const area = mapArea();
  showLoading('Memfilter Data...');
  try {
    FilterGis(tahun, bulan);
    // The earlier view leaves the page with everything it holds; the chosen month's view is built
    // in a fresh, empty element when its answer comes.
    releaseMapView();
    const fresh = document.createElement('div');
    fresh.id = 'map';
    area?.replaceChildren(fresh);
  } finally {
    void closeLoading();
  }
  closePanel();
}

// The home map on one substation ("Lihat di Peta"), with the map's own code rather than in a chunk apart.
export { showOnMap } from './focus_ui.ts';
