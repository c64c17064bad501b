// No native JPEG plugin is installed yet: the Android web view has workers, OffscreenCanvas and
// createImageBitmap, so the browser's codec does the same work on a device for now.
export { webJpegCodec as nativeJpegCodec } from '../web/jpeg_codec';
