// The web map: MapLibre over an offline basemap, coloured after the Google style the app sets, or
// over a MapLibre style of vector tiles when the build names one (EXPO_PUBLIC_WEB_MAP_STYLE_URL).
// MapLibre's tiles are 512 pixels where Google's are 256, so Google zoom = MapLibre zoom + 1;
// everything crossing this file speaks Google zoom.
import type { FeatureCollection } from 'geojson';
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import { BASEMAP_URL, colorsFromStyle, labels, type WebMapColors } from './basemap.web';
import { centredRect, hiddenLabels, type LabelBox, type ScreenRect } from './labelCollision';
import type { MapController, MapMarker, MapStyleRule, MapSurfaceProps } from './types';

export * from './types';

export const WORKER_URL = '/maplibre-gl-worker.mjs';
maplibregl.setWorkerUrl(WORKER_URL);
// The workers start (and fetch their script) while the splash shows, not when the map is created.
maplibregl.prewarm();

/** A MapLibre style of the build's choosing; the offline basemap when unset. */
const STYLE_URL = process.env.EXPO_PUBLIC_WEB_MAP_STYLE_URL || undefined;

const toLibre = (googleZoom: number) => googleZoom - 1;
const toGoogle = (libreZoom: number) => libreZoom + 1;
const ANIMATION_MS = 600;
/**
 * Marker pictures are drawn in device pixels of a phone, which Google Maps shows unscaled: on a
 * three-times screen a third of their pixels is their size in CSS pixels.
 */
const PICTURE_SCALE = 1 / 3;

const LABEL_FONT = '13px sans-serif';
/**
 * The basemap waits for the first markers, so their pictures are not held up by its tiles; a map
 * without markers gets it after this long.
 */
const BASEMAP_WAIT_MS = 1500;

function baseStyle(colors: WebMapColors): maplibregl.StyleSpecification {
  const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };
  return {
    version: 8,
    sources: {
      // Empty until the markers are up: the worker then fetches and tiles the file itself.
      basemap: { type: 'geojson', data: empty },
      labels: { type: 'geojson', data: labels() },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': colors.water } },
      {
        id: 'land',
        type: 'fill',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'fill-color': colors.land, 'fill-antialias': true },
      },
      {
        id: 'coasts',
        type: 'line',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'line-color': colors.stroke, 'line-width': 0.8 },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'border'],
        paint: { 'line-color': colors.stroke, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'labels',
        type: 'symbol',
        source: 'labels',
        filter: labelFilter([]),
        layout: { 'text-field': ['get', 'name'], 'text-size': 13, 'text-font': ['sans-serif'] },
        paint: { 'text-color': colors.label, 'text-halo-color': colors.labelHalo, 'text-halo-width': 1.5 },
      },
    ],
  };
}

/** Labels from their zoom on, less those a marker covers. */
function labelFilter(hidden: readonly string[]): maplibregl.FilterSpecification {
  const byZoom: maplibregl.FilterSpecification = ['<=', ['get', 'minzoom'], ['zoom']];
  if (hidden.length === 0) return byZoom;
  return ['all', byZoom, ['!', ['in', ['get', 'name'], ['literal', [...hidden]]]]];
}

interface ShownMarker {
  readonly marker: maplibregl.Marker;
  readonly element: HTMLImageElement;
  data: MapMarker;
}

function waitForMoveEnd(map: maplibregl.Map, start: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    // A move to where the camera already is may end without a move event.
    const timer = setTimeout(done, ANIMATION_MS * 3);
    map.on('moveend', done);
    start();
  });
}

export function MapSurface(props: MapSurfaceProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<maplibregl.Map | undefined>(undefined);
  const shown = useRef(new Map<string, ShownMarker>());
  const userDot = useRef<maplibregl.Marker | undefined>(undefined);
  const colors = useRef(colorsFromStyle([]));
  const loaded = useRef(false);
  const labelsShown = useRef('');
  const markersDrawn = useRef(false);
  const loadBasemap = useRef<(() => void) | undefined>(undefined);
  const callbacks = useRef(props);
  callbacks.current = props;

  const controller = useMemo<MapController>(
    () => ({
      async animateCamera(target: LatLng, zoom: number) {
        const map = mapRef.current;
        if (!map) throw new Error('the map is not shown');
        await waitForMoveEnd(map, () =>
          map.easeTo({ center: [target.longitude, target.latitude], zoom: toLibre(zoom), duration: ANIMATION_MS }),
        );
      },
      async animateToBounds(bounds: LatLngBounds, padding: number) {
        const map = mapRef.current;
        if (!map) throw new Error('the map is not shown');
        const { southwest: sw, northeast: ne } = bounds;
        await waitForMoveEnd(map, () =>
          map.fitBounds(
            [
              [sw.longitude, sw.latitude],
              [ne.longitude, ne.latitude],
            ],
            { padding, duration: ANIMATION_MS, maxZoom: toLibre(21) },
          ),
        );
      },
      async getVisibleRegion() {
        const map = mapRef.current;
        if (!map) throw new Error('the map is not shown');
        const b = map.getBounds();
        return {
          southwest: { latitude: b.getSouth(), longitude: b.getWest() },
          northeast: { latitude: b.getNorth(), longitude: b.getEast() },
        };
      },
      async getZoom() {
        return toGoogle(mapRef.current?.getZoom() ?? 0);
      },
      async setMapStyle(rules: readonly MapStyleRule[]) {
        // A style of the build's own has its own colours.
        if (STYLE_URL) return;
        colors.current = colorsFromStyle(rules);
        const map = mapRef.current;
        if (map && loaded.current) paint(map, colors.current);
      },
    }),
    [],
  );

  useEffect(() => {
    if (!container.current) return;
    const initial = callbacks.current.initialCamera;
    const map = new maplibregl.Map({
      container: container.current,
      style: STYLE_URL ?? baseStyle(colors.current),
      center: [initial.target.longitude, initial.target.latitude],
      zoom: toLibre(initial.zoom),
      bearing: initial.bearing ?? 0,
      pitch: initial.tilt ?? 0,
      attributionControl: STYLE_URL ? { compact: true } : false,
      renderWorldCopies: true,
      dragRotate: true,
      touchZoomRotate: true,
      pitchWithRotate: true,
      trackResize: false,
    });
    mapRef.current = map;
    // Chromium's software compositing draws a WebGL canvas upside down and cuts out of it, mirrored,
    // the part an opaque layer above covers (the tab row, the play bar): a hole onto the background.
    // In a compositing pass of its own the canvas is cut as a whole picture, the right way up.
    map.getCanvas().style.willChange = 'filter';
    // Under a pushed page the container measures 0 × 0; resizing to that would end a camera move
    // under way (a shared story's place) far from its target.
    const resizes = new ResizeObserver(() => {
      const box = container.current;
      if (box && box.clientWidth > 0 && box.clientHeight > 0) map.resize();
    });
    resizes.observe(container.current);
    const placeLabels = () => {
      if (!STYLE_URL && loaded.current) labelsShown.current = updateLabels(map, shown.current, labelsShown.current);
    };
    // The camera for browser tests and diagnostics, in Google zoom.
    const zoomAttribute = () => {
      const { lat, lng } = map.getCenter();
      container.current?.setAttribute('data-zoom', toGoogle(map.getZoom()).toFixed(3));
      container.current?.setAttribute('data-center', `${lat.toFixed(6)},${lng.toFixed(6)}`);
    };
    map.on('move', () => {
      callbacks.current.onCameraMove?.(toGoogle(map.getZoom()));
      placeLabels();
    });
    map.on('moveend', () => {
      zoomAttribute();
      callbacks.current.onCameraIdle?.();
    });
    // Camera, region and markers work before the style has loaded: the map is handed over at once,
    // so the first markers do not wait for the map's resources.
    zoomAttribute();
    callbacks.current.onMapCreated(controller);
    map.once('load', () => {
      loaded.current = true;
      if (!STYLE_URL) paint(map, colors.current);
      placeLabels();
      const drawn = () => container.current?.setAttribute('data-basemap', 'drawn');
      loadBasemap.current = () => {
        loadBasemap.current = undefined;
        // A style of the build's own is drawn already, or about to be: nothing more to load.
        if (STYLE_URL) {
          if (map.loaded()) drawn();
          else map.once('idle', drawn);
          return;
        }
        (map.getSource('basemap') as maplibregl.GeoJSONSource).setData(BASEMAP_URL);
        map.once('idle', drawn);
      };
      if (markersDrawn.current) loadBasemap.current();
      else setTimeout(() => loadBasemap.current?.(), BASEMAP_WAIT_MS);
    });
    map.on('error', (event) => console.warn('map:', event.error?.message ?? event));
    const markers = shown.current;
    return () => {
      resizes.disconnect();
      markers.clear();
      map.remove();
      mapRef.current = undefined;
      loaded.current = false;
    };
  }, [controller]);

  useEffect(() => {
    mapRef.current?.setPadding({ top: 0, left: 0, right: 0, bottom: props.bottomPadding });
  }, [props.bottomPadding]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    syncMarkers(map, shown.current, props.markers);
    if (!STYLE_URL && loaded.current) labelsShown.current = updateLabels(map, shown.current, labelsShown.current);
    if (props.markers.length > 0 && !markersDrawn.current) {
      markersDrawn.current = true;
      // The basemap's tiles are drawn once the first markers have been.
      requestAnimationFrame(() => loadBasemap.current?.());
    }
  }, [props.markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !props.showsUserLocation || !navigator.geolocation) return;
    const watch = navigator.geolocation.watchPosition(
      (position) => {
        const at: [number, number] = [position.coords.longitude, position.coords.latitude];
        if (!userDot.current) {
          const dot = document.createElement('div');
          dot.dataset.testid = 'user-location';
          Object.assign(dot.style, {
            width: '16px',
            height: '16px',
            borderRadius: '8px',
            background: '#4285F4',
            border: '3px solid #FFFFFF',
            boxShadow: '0 0 4px rgba(0,0,0,0.3)',
          });
          userDot.current = new maplibregl.Marker({ element: dot }).setLngLat(at).addTo(map);
        } else {
          userDot.current.setLngLat(at);
        }
      },
      () => {},
    );
    return () => {
      navigator.geolocation.clearWatch(watch);
      userDot.current?.remove();
      userDot.current = undefined;
    };
  }, [props.showsUserLocation]);

  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      <div
        ref={container}
        data-testid="map-canvas"
        data-redraws={props.redraws?.count}
        data-redrawing={props.redraws?.busy}
        style={{ position: 'absolute', inset: 0 }}
      />
    </View>
  );
}

function paint(map: maplibregl.Map, colors: WebMapColors): void {
  map.setPaintProperty('water', 'background-color', colors.water);
  map.setPaintProperty('land', 'fill-color', colors.land);
  map.setPaintProperty('coasts', 'line-color', colors.stroke);
  map.setPaintProperty('borders', 'line-color', colors.stroke);
  map.setPaintProperty('labels', 'text-color', colors.label);
  map.setPaintProperty('labels', 'text-halo-color', colors.labelHalo);
}

let measureContext: CanvasRenderingContext2D | null | undefined;
function labelWidth(name: string): number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return name.length * 8;
  measureContext.font = LABEL_FONT;
  return measureContext.measureText(name).width;
}

const LABEL_ITEMS = labels().features.map((f) => ({
  name: String(f.properties?.name),
  minzoom: Number(f.properties?.minzoom),
  at: f.geometry.coordinates as [number, number],
}));

/** Hides the labels the markers cover; returns the hidden names as the filter now has them. */
function updateLabels(map: maplibregl.Map, shown: Map<string, ShownMarker>, current: string): string {
  const zoom = map.getZoom();
  const boxes: LabelBox[] = [];
  for (const label of LABEL_ITEMS) {
    if (label.minzoom > zoom) continue;
    const at = map.project(label.at);
    // The text with its halo and a little air.
    boxes.push({ name: label.name, rect: centredRect(at.x, at.y, labelWidth(label.name) + 8, 20) });
  }
  const markers: ScreenRect[] = [];
  for (const { marker, element } of shown.values()) {
    const at = map.project(marker.getLngLat());
    const offset = marker.getOffset();
    markers.push(centredRect(at.x + offset.x, at.y + offset.y, element.width, element.height));
  }
  const hidden = hiddenLabels(boxes, markers);
  const key = hidden.join('\n');
  if (key !== current) {
    map.setFilter('labels', labelFilter(hidden));
    // For browser tests and diagnostics.
    map.getContainer().setAttribute('data-hidden-labels', hidden.join('|'));
  }
  return key;
}

function syncMarkers(map: maplibregl.Map, shown: Map<string, ShownMarker>, markers: readonly MapMarker[]): void {
  const wanted = new Set<string>();
  for (const data of markers) {
    wanted.add(data.id);
    const at: [number, number] = [data.position.longitude, data.position.latitude];
    let entry = shown.get(data.id);
    if (!entry) {
      const element = document.createElement('img');
      element.draggable = false;
      element.alt = '';
      element.style.cursor = 'pointer';
      const marker = new maplibregl.Marker({ element, anchor: 'center' }).setLngLat(at).addTo(map);
      const created: ShownMarker = { marker, element, data };
      // Unlike Google Maps, the camera does not also centre on the marker: a second camera move
      // would end in its own idle call and use up the redraw the tap's own move needs.
      element.addEventListener('click', () => created.data.onTap?.());
      entry = created;
      shown.set(data.id, entry);
    } else {
      entry.marker.setLngLat(at);
      entry.data = data;
    }
    const { element } = entry;
    if (element.src !== data.icon.uri) element.src = data.icon.uri;
    element.width = data.icon.width * PICTURE_SCALE;
    element.height = data.icon.height * PICTURE_SCALE;
    element.dataset.testid = `marker-${data.id}`;
    // MapLibre sets the element's own opacity on every render: it keeps the marker's instead.
    entry.marker.setOpacity(String(data.opacity), String(data.opacity));
    element.style.zIndex = String(data.zIndex);
    // The anchor as fractions of the picture; centred markers need no offset.
    entry.marker.setOffset([
      (0.5 - data.anchor.x) * data.icon.width * PICTURE_SCALE,
      (0.5 - data.anchor.y) * data.icon.height * PICTURE_SCALE,
    ]);
  }
  for (const [id, entry] of shown) {
    if (wanted.has(id)) continue;
    entry.marker.remove();
    shown.delete(id);
  }
}
