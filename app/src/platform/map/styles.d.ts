// The web map's stylesheet, bundled by Metro as a global stylesheet.
declare module 'maplibre-gl/dist/maplibre-gl.css';
