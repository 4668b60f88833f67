// The web map: MapLibre over an offline basemap, coloured after the Google style the app sets.
// MapLibre's tiles are 512 pixels where Google's are 256, so Google zoom = MapLibre zoom + 1;
// everything crossing this file speaks Google zoom.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { LatLng, LatLngBounds } from '@/models/LatLng';
import { colorsFromStyle, labels, loadBasemap, type WebMapColors } from './basemap.web';
import type { MapController, MapMarker, MapStyleRule, MapSurfaceProps } from './types';

export * from './types';

export const WORKER_URL = '/maplibre-gl-worker.mjs';
maplibregl.setWorkerUrl(WORKER_URL);

const toLibre = (googleZoom: number) => googleZoom - 1;
const toGoogle = (libreZoom: number) => libreZoom + 1;
const ANIMATION_MS = 600;
/**
 * Marker pictures are drawn in device pixels of a phone, which Google Maps shows unscaled: on a
 * three-times screen a third of their pixels is their size in CSS pixels.
 */
const PICTURE_SCALE = 1 / 3;

function baseStyle(colors: WebMapColors): maplibregl.StyleSpecification {
  return {
    version: 8,
    sources: {
      land: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      borders: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      coasts: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      labels: { type: 'geojson', data: labels() },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': colors.water } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': colors.land, 'fill-antialias': true } },
      { id: 'coasts', type: 'line', source: 'coasts', paint: { 'line-color': colors.stroke, 'line-width': 0.8 } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': colors.stroke, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'labels',
        type: 'symbol',
        source: 'labels',
        filter: ['<=', ['get', 'minzoom'], ['zoom']],
        layout: { 'text-field': ['get', 'name'], 'text-size': 13, 'text-font': ['sans-serif'] },
        paint: { 'text-color': colors.label, 'text-halo-color': colors.labelHalo, 'text-halo-width': 1.5 },
      },
    ],
  };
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
        const map = mapRef.current;
        if (!map) return;
        const colors = colorsFromStyle(rules);
        map.setPaintProperty('water', 'background-color', colors.water);
        map.setPaintProperty('land', 'fill-color', colors.land);
        map.setPaintProperty('coasts', 'line-color', colors.stroke);
        map.setPaintProperty('borders', 'line-color', colors.stroke);
        map.setPaintProperty('labels', 'text-color', colors.label);
        map.setPaintProperty('labels', 'text-halo-color', colors.labelHalo);
      },
    }),
    [],
  );

  useEffect(() => {
    if (!container.current) return;
    const initial = callbacks.current.initialCamera;
    const map = new maplibregl.Map({
      container: container.current,
      style: baseStyle(colorsFromStyle([])),
      center: [initial.target.longitude, initial.target.latitude],
      zoom: toLibre(initial.zoom),
      bearing: initial.bearing ?? 0,
      pitch: initial.tilt ?? 0,
      attributionControl: false,
      renderWorldCopies: true,
      dragRotate: true,
      touchZoomRotate: true,
      pitchWithRotate: true,
    });
    mapRef.current = map;
    map.on('move', () => callbacks.current.onCameraMove?.(toGoogle(map.getZoom())));
    // The camera for browser tests and diagnostics, in Google zoom.
    const showCamera = () => {
      const { lat, lng } = map.getCenter();
      container.current?.setAttribute('data-zoom', toGoogle(map.getZoom()).toFixed(3));
      container.current?.setAttribute('data-center', `${lat.toFixed(6)},${lng.toFixed(6)}`);
    };
    map.on('moveend', () => {
      showCamera();
      callbacks.current.onCameraIdle?.();
    });
    map.once('load', () => {
      showCamera();
      callbacks.current.onMapCreated(controller);
      loadBasemap()
        .then((basemap) => {
          (map.getSource('land') as maplibregl.GeoJSONSource).setData(basemap.land);
          (map.getSource('borders') as maplibregl.GeoJSONSource).setData(basemap.borders);
          (map.getSource('coasts') as maplibregl.GeoJSONSource).setData(basemap.coasts);
          map.once('idle', () => container.current?.setAttribute('data-basemap', 'drawn'));
        })
        .catch((error: unknown) => console.warn('basemap not loaded', error));
    });
    const markers = shown.current;
    return () => {
      markers.clear();
      map.remove();
      mapRef.current = undefined;
    };
  }, [controller]);

  useEffect(() => {
    mapRef.current?.setPadding({ top: 0, left: 0, right: 0, bottom: props.bottomPadding });
  }, [props.bottomPadding]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    syncMarkers(map, shown.current, props.markers);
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
      <div ref={container} data-testid="map-canvas" style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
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
    element.style.opacity = String(data.opacity);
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
