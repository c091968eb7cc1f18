// The four marker icons, our own pictures: three substation colours and the device's own position.
// All share one anchor (12.5, 25) and open their popup 20 px above it; none has a shadow.
import { Icon } from 'leaflet';
import aneUrl from '../www/img/ane.png';
import blueUrl from '../www/img/birugardu.png';
import yellowUrl from '../www/img/item.svg';
import redUrl from '../www/img/merahgardu.png';

const ANCHORS = { iconAnchor: [12.5, 25] as [number, number], popupAnchor: [0, -20] as [number, number] };

export interface MarkerIcons {
  redIcon: Icon;
  blueIcon: Icon;
  yellowIcon: Icon;
  locAne: Icon;
}

export function createMarkerIcons(): MarkerIcons {
  const substation = (iconUrl: string) => new Icon({ iconUrl, iconSize: [30, 41], ...ANCHORS });
  return {
    redIcon: substation(redUrl),
    blueIcon: substation(blueUrl),
    yellowIcon: substation(yellowUrl),
    locAne: new Icon({ iconUrl: aneUrl, iconSize: [25, 51], ...ANCHORS }),
  };
}
