/** The office's live map: one widget and one marker, made on first use and kept afterwards. */
import type { Map as MapaLeaflet, Marker } from 'leaflet';

type Leaflet = typeof import('leaflet');

let carregando: Promise<Leaflet> | null = null;
let mapa: MapaLeaflet | null = null;
let marcador: Marker | null = null;

async function carregarLeaflet(): Promise<Leaflet> {
  carregando ??= import('./leaflet.view.ts').then((m) => m.default);
  try {
    return await carregando;
  } catch (e) {
    // without signal on first use: the next refresh tries again
    carregando = null;
    throw e;
  }
}

/** Centres the map on the position, placing or moving the one marker. Throws when the map cannot load. */
export async function mostrarNoMapa(area: HTMLElement, lat: number, lng: number, tileUrl: string): Promise<void> {
  const L = await carregarLeaflet();
  if (!mapa || !marcador) {
    mapa = L.map(area, { zoomControl: false, attributionControl: false }).setView([lat, lng], 13);
    L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(mapa);
    // a drawn marker: no picture fetched from anywhere
    const icone = L.divIcon({ className: 'rast-marcador', iconSize: [22, 22], iconAnchor: [11, 11] });
    marcador = L.marker([lat, lng], { icon: icone, keyboard: false }).addTo(mapa);
  } else {
    marcador.setLatLng([lat, lng]);
  }
  mapa.setView([lat, lng], mapa.getZoom());
  const m = mapa;
  // the area may just have become visible
  setTimeout(() => m.invalidateSize(), 50);
}
