import { registerRootComponent } from 'expo';
import App from './src/App';
// Areas that plug into the main screen register when start-up imports them.
import './src/views/mapView/registerMapView';

registerRootComponent(App);
