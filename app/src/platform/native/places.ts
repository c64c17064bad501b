import { WebPlaces } from '../web/places';

/**
 * The place suggestion search on a device. The map vendor's SDK has no Capacitor plugin in this
 * app, so a device asks the same backend stand-in of the vendor's suggestion service as a browser
 * does; a plugin, once there is one, takes this class's place.
 */
export class NativePlaces extends WebPlaces {}
