/** Leaflet's own marker pictures, fetched with Leaflet rather than with the first screen. */
export { default as markerIconUrl } from 'leaflet/dist/images/marker-icon.png';
export { default as markerIcon2xUrl } from 'leaflet/dist/images/marker-icon-2x.png';
export { default as markerShadowUrl } from 'leaflet/dist/images/marker-shadow.png';
