// Loading a month onto the home page's map: the district answer builds the view and its district
// layer, a position fix then asks for the substations around the device. Every load is one chain
// with its own number; an answer or a fix of an older chain does nothing, so a filter pressed twice
// quickly ends with the later month's map alone.

import { closeLoading, dialog, showLoading } from '../core/pagekit_ui.ts';
import { call } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { addLayerSwitcher, layergardupoints, layerkecamatan } from './coveragelayers_ui.ts';
import { mapArea, mapstate, producemapview, releaseMapView } from './datagps_ui.ts';
import { getposisi } from './position_ui.ts';

export { useMapPage } from './datagps_ui.ts';

let latestChain = 0;

const isCurrent = (chain: number) => chain === latestChain;

async function mobilekey(): Promise<string> {
  return String((await pegawai.info())?.mobilekey ?? '');
}

/** Starts loading the month: districts first, then (after a fix) the substations. */
export function FilterGis(tahun: string | number, bulan: string | number): void {
  const chain = ++latestChain;
  void mobilekey().then((key) => {
    if (!isCurrent(chain)) return;
    void call('filtergis', { mobilekey: key, bulan, tahun }, (answer) => {
      if (!isCurrent(chain)) return;
      producemapview();
      layerkecamatan(answer);
      FilterGisPoint(tahun, bulan, chain, key);
    });
  });
}

/** Asks for a fix, then for the substations around it; the layer switcher comes with them. */
export function FilterGisPoint(
  tahun: string | number,
  bulan: string | number,
  chain = latestChain,
  key?: string,
): void {
  getposisi((fix) => {
    if (!isCurrent(chain) || !mapstate.map) return;
    void (key === undefined ? mobilekey() : Promise.resolve(key)).then((mobile) => {
      const values = { mobilekey: mobile, bulan, tahun, lat: fix.latitude, lng: fix.longitude };
      void call('filtergispoint', values, (answer) => {
        if (!isCurrent(chain) || !mapstate.map) return;
        layergardupoints(answer);
        addLayerSwitcher();
      });
    });
  });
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
