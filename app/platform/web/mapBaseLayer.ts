/**
 * What the map view draws when no tile address is set: the land of the provinces, the outlines
 * and names of the cities that the map service knows, the metro lines in their colours, and the
 * map service's places (hospitals, residential areas, stations), fetched for the area on screen.
 */
import * as L from 'leaflet';
import type { RuntimeSettings } from '../types';
import { boxOf, toDrawing } from './mapDrawing';
import { placesInBox, type LayerPlace } from './maps';
import outlinesUrl from './mapOutlines.json?url';

interface Outline {
  name: string;
  label: [number, number];
  rings: [number, number][][];
}

/** A metro line: its stations in running order, each as name, longitude, latitude (WGS-84). */
export interface MetroLine {
  city: string;
  name: string;
  colour: string;
  stops: [string, number, number][];
}

export interface Outlines {
  provinces: Outline[];
  cities: Outline[];
  lines: MetroLine[];
}

/** From this zoom on the known places are fetched and drawn, their names from LABEL_ZOOM on. */
const PLACES_ZOOM = 12;
const LABEL_ZOOM = 15;
/** City names show while the city is small on screen. */
const CITY_LABEL_MAX_ZOOM = 11;

const latLngs = (rings: [number, number][][]) => rings.map((ring) => ring.map(([lng, lat]): L.LatLngTuple => [lat, lng]));

const PLACE_COLOURS: Record<LayerPlace['kind'], string> = {
  HOSPITAL: '#e0533d',
  RESIDENCE: '#d99a2b',
  STATION: '#2f7bd8',
  AIRPORT: '#7a5bc7',
};

function textElement(doc: Document, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.textContent = text;
  return span;
}

/** Lines above the land, places above the lines, both under the markers (pane z-indices). */
const LINES_PANE = ['offline-lines', '410'] as const;
const PLACES_PANE = ['offline-places', '420'] as const;

export class OfflineBaseLayer {
  private readonly places = L.layerGroup();
  private readonly drawn = new Set<string>();
  private request = 0;

  constructor(
    private readonly map: L.Map,
    private readonly settings: RuntimeSettings,
  ) {
    const container = map.getContainer();
    container.classList.add('map-offline');
    for (const [name, zIndex] of [LINES_PANE, PLACES_PANE]) map.createPane(name).style.zIndex = zIndex;
    this.places.addTo(map);
    void this.drawOutlines(container.ownerDocument);
    const update = (): void => {
      container.classList.toggle('map-labels', map.getZoom() >= LABEL_ZOOM);
      container.classList.toggle('map-city-labels', map.getZoom() <= CITY_LABEL_MAX_ZOOM);
      void this.drawPlaces();
    };
    map.on('moveend zoomend', update);
    map.whenReady(update);
  }

  private async drawOutlines(doc: Document): Promise<void> {
    const reply = await fetch(outlinesUrl);
    const outlines = (await reply.json()) as Outlines;
    const renderer = L.canvas({ padding: 0.5 });
    for (const province of outlines.provinces) {
      L.polygon(latLngs(province.rings), { renderer, color: '#c9c2b4', weight: 1, dashArray: '4 3', fillColor: '#f4f1ea', fillOpacity: 1, interactive: false })
        .addTo(this.map)
        .bringToBack();
    }
    for (const city of outlines.cities) {
      L.polygon(latLngs(city.rings), { renderer, color: '#b3a58c', weight: 1.5, fillColor: '#efe9dc', fillOpacity: 1, interactive: false }).addTo(this.map);
      L.tooltip({ permanent: true, direction: 'center', className: 'map-city-label' })
        .setLatLng([city.label[1], city.label[0]])
        .setContent(textElement(doc, city.name))
        .addTo(this.map);
    }
    const lineRenderer = L.canvas({ padding: 0.5, pane: LINES_PANE[0] });
    for (const line of outlines.lines) {
      const points = line.stops.map(([, lng, lat]): L.LatLngTuple => [lat, lng]);
      // a light casing first, so that a line reads on the land and where two lines cross
      L.polyline(points, { renderer: lineRenderer, color: '#fff', weight: 7, opacity: 0.9, interactive: false }).addTo(this.map);
      L.polyline(points, { renderer: lineRenderer, color: line.colour, weight: 4, interactive: false }).addTo(this.map);
    }
  }

  /** Draws the places of the area on screen that are not drawn yet; only the newest answer counts. */
  private async drawPlaces(): Promise<void> {
    if (this.map.getZoom() < PLACES_ZOOM) return;
    const request = ++this.request;
    let places: LayerPlace[];
    try {
      places = await placesInBox(this.settings, boxOf(this.map.getBounds()));
    } catch {
      return; // the places are decoration: the map works without them
    }
    if (request !== this.request) return;
    const doc = this.map.getContainer().ownerDocument;
    for (const place of places) {
      const key = `${place.name}@${place.longitude},${place.latitude}`;
      if (this.drawn.has(key)) continue;
      this.drawn.add(key);
      L.circleMarker(toDrawing(place), { pane: PLACES_PANE[0], radius: 4, weight: 1.5, color: '#fff', fillColor: PLACE_COLOURS[place.kind], fillOpacity: 1, interactive: false })
        .bindTooltip(textElement(doc, place.name), { permanent: true, direction: 'right', offset: [4, 0], className: 'map-place-label' })
        .addTo(this.places);
    }
  }
}
