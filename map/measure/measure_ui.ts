// The measuring control: a ruler button in a map corner whose panel measures a path and its area by
// taps on the map, then leaves the result on the map with a popup. The numbers and texts come from
// measuremath.ts; this file draws and listens, and releases everything when it leaves the map.
import {
  CircleMarker,
  Control,
  type ControlPosition,
  DomEvent,
  type LatLng,
  LayerGroup,
  type Map as LeafletMap,
  type LeafletMouseEvent,
  Polygon,
  Polyline,
} from 'leaflet';
import { element } from '../../core/lookup_ui.ts';
import { hasView } from '../view/hasview_ui.ts';
import { formatArea, formatCoordinates, formatLength, pathLength, polygonArea } from './measuremath.ts';
import './measure.css';

/**
 * A position left out becomes 'topright' in the constructor. Each unit field admits a single
 * literal, so another unit is a type error.
 */
export interface MeasureOptions {
  position?: ControlPosition;
  // The units the texts are written in; these are the ones the control knows.
  primaryLengthUnit?: 'meters';
  secondaryLengthUnit?: 'kilometers';
  primaryAreaUnit?: 'sqmeters';
  secondaryAreaUnit?: 'hectares';
}

const TITLE = 'Measure distances and areas';
const PATH_STYLE = { color: '#d9480f', weight: 2, opacity: 0.9, fillColor: '#d9480f', fillOpacity: 0.2 };
const RESULT_STYLE = { color: '#0b5d8c', weight: 2, opacity: 1, fillColor: '#0b5d8c', fillOpacity: 0.2 };
/**
 * Keeps 20 px free around the shape and zooms no closer than 17, however short the line or small
 * the area.
 */
const RESULT_FIT = { padding: [20, 20] as [number, number], maxZoom: 17 };

/**
 * Builds a button for the panel or a result popup. The click is stopped before `run` starts,
 * because `run` may rewrite the panel and so take this very button out of the page.
 */
function action(label: string, run: () => void): HTMLButtonElement {
  const button = element('button', 'measure-action', label);
  button.type = 'button';
  DomEvent.on(button, 'click', (event) => {
    DomEvent.stop(event);
    run();
  });
  return button;
}

/** A heading and its value lines, as one block of the panel or a popup. */
function block(heading: string, lines: readonly string[]): HTMLElement {
  const section = element('div', 'measure-block');
  section.append(element('strong', 'measure-heading', heading));
  for (const line of lines) section.append(element('p', 'measure-value', line));
  return section;
}

/**
 * Reduces a Leaflet position to the plain pair that measuremath.ts works on.
 */
const toPoint = (latlng: LatLng) => ({ lat: latlng.lat, lng: latlng.lng });

/**
 * Is either idle or measuring. `start` opens a measurement, each map click adds to `points` and
 * redraws both the path and the panel, and `finish` or `cancel` ends it; both go through
 * `stopMeasuring`, which undoes what `start` set up. Only `finish` then hands the points to
 * `drawResult`.
 */
export class MeasureControl extends Control {
  private map: LeafletMap | null = null;
  private container: HTMLElement | null = null;
  private panel: HTMLElement | null = null;
  private capture: HTMLElement | null = null;
  /**
   * Points of the measurement under way, in the order tapped; no two neighbours are exactly equal.
   */
  private points: LatLng[] = [];
  private measuring = false;
  /**
   * Whether the map zoomed on double click before the measurement began, so that stopping restores
   * that setting and does not switch on what was off.
   */
  private doubleClickZoomWas = false;
  /**
   * The path under way, emptied at every redraw; `results` is a separate group, so finished shapes
   * survive the next measurement.
   */
  private readonly drawing = new LayerGroup();
  private readonly results = new LayerGroup();

  constructor(options: MeasureOptions = {}) {
    super({ position: options.position ?? 'topright' });
  }

  override onAdd(map: LeafletMap): HTMLElement {
    this.map = map;
    const container = element('div', 'leaflet-control leaflet-bar measure-control');
    const toggle = element('a', 'measure-toggle', 'Measure');
    toggle.href = '#';
    toggle.title = TITLE;
    toggle.setAttribute('role', 'button');
    toggle.setAttribute('aria-label', TITLE);
    DomEvent.on(toggle, 'click', (event) => {
      // Also keeps the browser from following the "#" link, which would replace the fragment where
      // maphash_ui.ts stores the map's centre and zoom.
      DomEvent.stop(event);
      this.setPanelOpen(!this.isPanelOpen());
    });
    const panel = element('div', 'measure-panel');
    panel.hidden = true;
    container.append(toggle, panel);
    // Taps on the button or panel must not reach the map, where they would add a point or close
    // the panel.
    DomEvent.disableClickPropagation(container);
    DomEvent.disableScrollPropagation(container);
    this.container = container;
    this.panel = panel;
    this.drawing.addTo(map);
    this.results.addTo(map);
    map.on('click', this.onMapClick, this);
    map.on('dblclick', this.onMapDoubleClick, this);
    // Has to follow the assignment of `this.panel`, since `render` returns at once without one.
    this.render();
    return container;
  }

  override onRemove(map: LeafletMap): void {
    // Runs while `map` and `panel` are still set: stopping needs them to restore double-click zoom
    // and to close the panel.
    this.stopMeasuring();
    map.off('click', this.onMapClick, this);
    map.off('dblclick', this.onMapDoubleClick, this);
    this.drawing.remove();
    // Empties the group as well as removing it, so adding the same control again does not bring
    // old results back.
    this.results.clearLayers().remove();
    this.map = null;
    this.container = null;
    this.panel = null;
  }

  /** The back key: stops a measurement under way, else closes the open panel; false when neither was. */
  closeForBack(): boolean {
    // Cancelling discards the points and closes the panel too, so one press of back does both.
    if (this.measuring) {
      this.cancel();
      return true;
    }
    if (!this.isPanelOpen()) return false;
    this.setPanelOpen(false);
    return true;
  }

  /** The results left on the map, one layer each (for whoever needs to count or clear them). */
  resultLayers(): LayerGroup {
    return this.results;
  }

  private isPanelOpen(): boolean {
    return this.panel !== null && !this.panel.hidden;
  }

  private setPanelOpen(open: boolean): void {
    if (!this.panel || !this.container) return;
    this.panel.hidden = !open;
    this.container.classList.toggle('measure-open', open);
  }

  private onMapClick(event: LeafletMouseEvent): void {
    // Outside a measurement, a tap on the map only folds the open panel away.
    if (!this.measuring) {
      if (this.isPanelOpen()) this.setPanelOpen(false);
      return;
    }
    const last = this.points[this.points.length - 1];
    // A double click delivers its two clicks first. With a margin of 0 only an exactly equal
    // position is skipped, so double-clicking one spot adds a single point before
    // `onMapDoubleClick` finishes.
    if (last?.equals(event.latlng, 0)) return;
    this.points.push(event.latlng);
    this.drawPath();
    this.render();
  }

  private onMapDoubleClick(): void {
    if (this.measuring) this.finish();
  }

  private start(): void {
    const map = this.map;
    if (!map || this.measuring) return;
    this.measuring = true;
    this.points = [];
    // A clear sheet over the map's layers: taps reach the map (and so the measurement) but never the
    // markers and districts underneath. The controls stay above it.
    const capture = element('div', 'measure-capture');
    map.getContainer().append(capture);
    this.capture = capture;
    // Read before the zoom is disabled; afterwards it would be false every time. Zooming is off
    // because a double click ends the measurement.
    this.doubleClickZoomWas = map.doubleClickZoom.enabled();
    map.doubleClickZoom.disable();
    this.render();
  }

  private stopMeasuring(): void {
    // `onRemove` calls this in either state. Without the check, a value left in
    // `doubleClickZoomWas` by an earlier measurement could switch the zoom on again.
    if (!this.measuring) return;
    this.measuring = false;
    this.points = [];
    this.drawing.clearLayers();
    this.capture?.remove();
    this.capture = null;
    if (this.doubleClickZoomWas) this.map?.doubleClickZoom.enable();
    this.setPanelOpen(false);
    this.render();
  }

  private cancel(): void {
    this.stopMeasuring();
  }

  private finish(): void {
    // Taken before `stopMeasuring`, which empties `this.points`; read afterwards, there would be
    // nothing to draw. Finishing without a point leaves no result.
    const points = this.points.slice();
    this.stopMeasuring();
    if (points.length > 0) this.drawResult(points);
  }

  private drawPath(): void {
    // Redraws everything from `points`: one point is a dot, two add a line, and from three on a
    // polygon, which closes itself, replaces the line. None of the shapes is interactive, so they
    // take no clicks of their own.
    this.drawing.clearLayers();
    const points = this.points;
    if (points.length >= 3) this.drawing.addLayer(new Polygon(points, { ...PATH_STYLE, interactive: false }));
    else if (points.length === 2)
      this.drawing.addLayer(new Polyline(points, { ...PATH_STYLE, interactive: false }));
    for (const point of points) {
      this.drawing.addLayer(new CircleMarker(point, { ...PATH_STYLE, radius: 4, interactive: false }));
    }
  }

  private drawResult(points: LatLng[]): void {
    const map = this.map;
    if (!map || !hasView(map)) return;
    // From here one point gives a dot, two a line and three or more an area, each with its own
    // popup text and centring action.
    const plain = points.map(toPoint);
    const popup = element('div', 'measure-popup');
    const actions = element('div', 'measure-actions');
    let layer: CircleMarker | Polyline | Polygon;
    let centre: LatLng;
    if (points.length === 1) {
      const dot = new CircleMarker(points[0] as LatLng, { ...RESULT_STYLE, radius: 5 });
      layer = dot;
      centre = dot.getLatLng();
      popup.append(block('Point location', formatCoordinates(plain[0] as { lat: number; lng: number })));
      actions.append(action('Center on this location', () => map.panTo(centre)));
    } else if (points.length === 2) {
      const line = new Polyline(points, RESULT_STYLE);
      layer = line;
      // Added to the map ahead of the shared `addLayer` below, because Leaflet's `getCenter`
      // throws for a line or polygon that is not on a map.
      this.results.addLayer(line);
      centre = line.getCenter();
      popup.append(block('Linear measurement', [formatLength(pathLength(plain))]));
      actions.append(action('Center on this line', () => map.fitBounds(line.getBounds(), RESULT_FIT)));
    } else {
      const area = new Polygon(points, RESULT_STYLE);
      layer = area;
      this.results.addLayer(area);
      centre = area.getCenter();
      // The perimeter includes the edge back to the first point, so it is longer than the panel's
      // "Path distance", which leaves that edge out.
      popup.append(
        block('Area measurement', [
          formatArea(polygonArea(plain)),
          `${formatLength(pathLength(plain, true))} Perimeter`,
        ]),
      );
      actions.append(action('Center on this area', () => map.fitBounds(area.getBounds(), RESULT_FIT)));
    }
    actions.append(action('Delete', () => this.results.removeLayer(layer)));
    popup.append(actions);
    // The first add for a dot; for a line or area it changes nothing, as the group keeps one entry
    // per layer. The layer must be on the map before `openPopup` can show anything.
    this.results.addLayer(layer);
    layer.bindPopup(popup, { className: 'measure-result-popup' });
    layer.openPopup(centre);
  }

  /** Rewrites the panel for the current state. */
  private render(): void {
    const panel = this.panel;
    if (!panel) return;
    const parts: HTMLElement[] = [element('h3', 'measure-title', TITLE)];
    if (!this.measuring) {
      const actions = element('div', 'measure-actions');
      actions.append(action('Create a new measurement', () => this.start()));
      parts.push(actions);
    } else {
      // The panel grows with the points: a hint at none, the last position from one, the path
      // length from two and the area from three.
      const points = this.points.map(toPoint);
      const last = points[points.length - 1];
      if (!last) {
        parts.push(element('p', 'measure-help', 'Start creating a measurement by adding points to the map'));
      } else {
        parts.push(block('Last point', formatCoordinates(last)));
        if (points.length >= 2) parts.push(block('Path distance', [formatLength(pathLength(points))]));
        if (points.length >= 3) parts.push(block('Area', [formatArea(polygonArea(points))]));
      }
      const actions = element('div', 'measure-actions');
      actions.append(
        action('Cancel', () => this.cancel()),
        action('Finish measurement', () => this.finish()),
      );
      parts.push(actions);
    }
    panel.replaceChildren(...parts);
  }
}

/**
 * Returns the control itself, through which the caller reaches `closeForBack` and `resultLayers`.
 */
export function addMeasureControl(map: LeafletMap, options: MeasureOptions = {}): MeasureControl {
  return new MeasureControl(options).addTo(map);
}
