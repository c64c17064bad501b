import { WebLocation } from '../web/location';

/** The location service on a device (being built). */
export class NativeLocation extends WebLocation {}
