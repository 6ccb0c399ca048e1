// The map library and its styles, in a chunk of their own: loaded when the map is first shown.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';

export default L;
