// Plugs the map view into the main screen's map layer. Start-up imports this module once.
import { setMapLayer } from '@/views/BottomTabbar/slots';
import { MapView } from './MapView';

setMapLayer(MapView);
