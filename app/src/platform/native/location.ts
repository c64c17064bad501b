import { WebLocation } from '../web/location';

/**
 * The location service on a device. The map vendor's location SDK has no Capacitor plugin in this
 * app, and no geolocation plugin is installed either: the web view has `navigator.geolocation`
 * (Capacitor's web view passes its prompts on to the app's location permission), so a device
 * locates as a browser does, and asks the same backend stand-in for the city of the point. A
 * plugin, once there is one, takes this class's place.
 */
export class NativeLocation extends WebLocation {}
