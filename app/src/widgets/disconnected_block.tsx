import { createErrorBlock } from 'antd-mobile/es/components/error-block/create-error-block';
import { disconnectedImage } from 'antd-mobile/es/components/error-block/images/disconnected';

/** The kit's error block with only its "disconnected" picture (the kit's own bundles all four). */
export const DisconnectedBlock = createErrorBlock({
  default: disconnectedImage,
  empty: disconnectedImage,
  disconnected: disconnectedImage,
  busy: disconnectedImage,
});
