import { WebPhotos } from '../web/photos';

/**
 * The photo picker on a device. The app carries no album plugin: the web view's file input opens
 * Android's own photo chooser, which already asks for images only, so the browser picker serves
 * here unchanged.
 */
export class NativePhotos extends WebPhotos {}
