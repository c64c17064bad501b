import { WebPhotos } from '../web/photos';

/** The photo picker on a device (being built). */
export class NativePhotos extends WebPhotos {}
