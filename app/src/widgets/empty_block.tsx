import { createErrorBlock } from 'antd-mobile/es/components/error-block/create-error-block';
import { emptyImage } from 'antd-mobile/es/components/error-block/images/empty';

/**
 * The kit's error block with only the picture this app shows: its own `ErrorBlock` bundles all
 * four. Every status draws the same picture here.
 */
export const EmptyBlock = createErrorBlock({ default: emptyImage, empty: emptyImage, disconnected: emptyImage, busy: emptyImage });
