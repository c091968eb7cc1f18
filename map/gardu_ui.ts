// Loading a month onto the home page's map: the district answer builds the view and its district
// layer, a position fix then asks for the substations around the device. Every load is one chain
// with its own number; an answer or a fix of an older chain does nothing, so a filter pressed twice
// quickly ends with the later month's map alone.
import { dataservice } from '../service/dataservice.ts';
import { endpoints, requestRecord } from '../service/endpoints.ts';
import { closeFilterPanel } from '../shell/filterpanel.ts';
import { closeLoading, dialog, showLoading } from '../shell/pagekit.ts';
import { pegawai } from '../shell/pegawai.ts';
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
    const { service, module } = endpoints.filtergis;
    dataservice.panggildata2(
      service,
      module,
      requestRecord('filtergis', { mobilekey: key, bulan, tahun }),
      (answer) => {
        if (!isCurrent(chain)) return;
        producemapview();
        layerkecamatan(answer);
        FilterGisPoint(tahun, bulan, chain, key);
      },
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
  getposisi((fix) => {
    if (!isCurrent(chain) || !mapstate.map) return;
    void (key === undefined ? mobilekey() : Promise.resolve(key)).then((mobile) => {
      const { service, module } = endpoints.filtergispoint;
      dataservice.panggildata2(
        service,
        module,
        requestRecord('filtergispoint', {
          mobilekey: mobile,
          bulan,
          tahun,
          lat: fix.latitude,
          lng: fix.longitude,
        }),
        (answer) => {
          if (!isCurrent(chain) || !mapstate.map) return;
          layergardupoints(answer);
          addLayerSwitcher();
        },
      );
    });
  });
}

/** The filter panel's "Filter": checks both choices, then redraws the map for them. */
export function showgisfilter(): void {
  const area = mapArea();
  const page = area?.closest('.ion-page');
  const choice = (id: string) => page?.querySelector<HTMLSelectElement>(`select#${id}`)?.value ?? '';
  const tahun = choice('tahun');
  const bulan = choice('bulan');
  if (tahun === '' || bulan === '') {
    void dialog('Info...', 'Tahun dan bulan harus dipilih!', [{ label: 'OK' }], {
      id: 'errormap',
      cssClass: 'dialog-warning',
    });
    return;
  }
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
  if (page) closeFilterPanel(page);
}
