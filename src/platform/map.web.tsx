// The slippy map on the web: Leaflet, with the app's own marker views drawn into Leaflet's
// marker elements through portals.
import * as L from 'leaflet';
import { useEffect, useEffectEvent, useImperativeHandle, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';
import type { LatLng, MapCamera, MapMarker, SlippyMapProps, TileLayer } from './map';

// Leaflet's own stylesheet, cut to what these maps use (panes, tiles, markers, zoom animation).
// It is injected when this module loads: a CSS import would be linked into every page's first load.
const _css = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;outline-offset:1px}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-tile::selection{background:transparent}
.leaflet-marker-icon{display:block}
.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:pinch-zoom}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-box{width:0;height:0;box-sizing:border-box;z-index:800}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
.leaflet-marker-pane{z-index:600}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}
.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-grab .leaflet-interactive{cursor:grabbing}
.leaflet-marker-icon,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive{pointer-events:auto}
.leaflet-container{background:#ddd}
`;

if (typeof document !== 'undefined' && !document.getElementById('leaflet-css')) {
  const style = document.createElement('style');
  style.id = 'leaflet-css';
  style.textContent = _css;
  document.head.appendChild(style);
}

// Leaflet zooms without end where the map has no limit: a fit of points at one spot stops
// where MapLibre's own limit stops it on Android.
const _deepestFit = 25;
// Leaflet stacks markers by their height on screen; the list order decides here.
const _zStep = 10_000;

const _latLng = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

function _applyCamera(map: L.Map, camera: MapCamera): void {
  if ('center' in camera) {
    map.setView(_latLng(camera.center), camera.zoom, { animate: false });
    return;
  }
  const bounds = L.latLngBounds(camera.fit.map(_latLng));
  map.fitBounds(bounds, { padding: [camera.padding, camera.padding], maxZoom: _deepestFit, animate: false });
}

// Leaflet forgets a handler it put on the window or the document (the window's resize, the
// document's keys and drags) by setting its entry to null, under a key made of the map's own ids:
// every map ever shown would leave its keys there.
function _dropForgottenHandlers(): void {
  for (const target of [window, document] as { _leaflet_events?: Record<string, unknown> }[]) {
    const handlers = target._leaflet_events;
    if (handlers) for (const key of Object.keys(handlers)) if (handlers[key] === null) delete handlers[key];
  }
}

// The browser sends its own User-Agent with every image and lets no page change it.
export function prepareTiles(_tiles: TileLayer): void {}

export function SlippyMap(props: SlippyMapProps) {
  const { tiles, initialCamera, markers, onTap, ref, style, accessibilityLabel, onChooseCentre, onFocusChange } = props;
  const box = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const [first] = useState({ tiles, initialCamera });
  const tapped = useEffectEvent((position: LatLng) => onTap?.(position));
  const chosen = useEffectEvent((position: LatLng) => onChooseCentre?.(position));
  const focusChanged = useEffectEvent((focused: boolean) => onFocusChange?.(focused));
  const choosing = onChooseCentre !== undefined;

  // Made in a layout effect, before the markers' effects run, and removed with the view: Leaflet
  // listens on the window, so a map left standing would keep its whole page alive. (Not a callback
  // ref's cleanup: React Native Web merges a View's refs and drops what a callback returns.)
  useLayoutEffect(() => {
    // Leaflet gets an element of its own: React keeps the box's classes and children.
    const host = box.current as unknown as HTMLElement;
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;inset:0';
    host.appendChild(element);
    const created = L.map(element, { zoomControl: false, attributionControl: false, maxZoom: Infinity, minZoom: 0 });
    L.tileLayer(first.tiles.urlTemplate, {
      tileSize: first.tiles.tileSize,
      maxNativeZoom: first.tiles.maxNativeZoom,
      maxZoom: Infinity,
      minZoom: 0,
    }).addTo(created);
    _applyCamera(created, first.initialCamera);
    const resize = new ResizeObserver(() => created.invalidateSize());
    resize.observe(element);
    map.current = created;
    return () => {
      resize.disconnect();
      created.remove();
      element.remove();
      map.current = null;
      _dropForgottenHandlers();
    };
  }, [first]);

  useEffect(() => {
    const created = map.current;
    const onClick = (event: L.LeafletMouseEvent) => tapped({ latitude: event.latlng.lat, longitude: event.latlng.lng });
    created?.on('click', onClick);
    return () => {
      created?.off('click', onClick);
    };
  }, []);

  // Leaflet's own keys move the focused map (arrows) and zoom it (+ and -); Enter and Space mark
  // its centre. Its container is the tab stop, named here.
  useEffect(() => {
    const container = map.current?.getContainer();
    if (!container) return;
    if (accessibilityLabel) {
      container.setAttribute('role', 'application');
      container.setAttribute('aria-label', accessibilityLabel);
    }
    if (choosing) container.setAttribute('aria-roledescription', 'газрын зураг');
    const onKey = (event: KeyboardEvent) => {
      if (!choosing || event.target !== container || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      // An arrow's move still under way stops where it is: the point is the centre on screen.
      const centre = map.current!.stop().getCenter();
      chosen({ latitude: centre.lat, longitude: centre.lng });
    };
    const onFocus = () => focusChanged(true);
    const onBlur = () => focusChanged(false);
    container.addEventListener('keydown', onKey);
    container.addEventListener('focus', onFocus);
    container.addEventListener('blur', onBlur);
    return () => {
      container.removeEventListener('keydown', onKey);
      container.removeEventListener('focus', onFocus);
      container.removeEventListener('blur', onBlur);
    };
  }, [accessibilityLabel, choosing]);

  useImperativeHandle(ref, () => ({
    moveTo: (center, zoom) => map.current?.setView(_latLng(center), zoom, { animate: false }),
  }));

  return (
    <View ref={box} style={[{ overflow: 'hidden' }, style]}>
      {markers.map((marker, index) => (
        <Marker key={marker.key} map={map} marker={marker} z={index * _zStep} />
      ))}
    </View>
  );
}

// One Leaflet marker of no size of its own at the position; the view hangs from it by its
// anchor. (Without the underscore: the hooks lint knows a component by its capital letter.)
function Marker({ map, marker, z }: { map: RefObject<L.Map | null>; marker: MapMarker; z: number }) {
  const [holder] = useState(() => document.createElement('div'));
  const pressed = useEffectEvent(() => marker.onPress?.());
  const interactive = marker.onPress !== undefined;
  const { anchor } = marker;
  const { latitude, longitude } = marker.position;

  useEffect(() => {
    const owner = map.current;
    if (!owner) return;
    const icon = L.divIcon({ className: '', html: '', iconSize: [0, 0] });
    const created = L.marker([latitude, longitude], { icon, interactive, keyboard: false, zIndexOffset: z }).addTo(owner);
    created.on('click', () => pressed());
    const shift = anchor === 'bottom' ? 'translate(-50%,-100%)' : 'translate(-50%,-50%)';
    // The holder is a DOM node made once for the portal, not React state: its style is set here.
    holder.setAttribute('style', `position:absolute;left:0;top:0;width:max-content;transform:${shift};pointer-events:${interactive ? 'auto' : 'none'}`);
    created.getElement()?.appendChild(holder);
    return () => {
      created.remove();
    };
  }, [map, holder, interactive, anchor, latitude, longitude, z]);

  return createPortal(marker.view, holder);
}
