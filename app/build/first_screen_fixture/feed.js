import { Wheel } from './kit/index.js';
import { helper } from './helper.js';

export const feed = () => Wheel() + helper();
export const later = () => import('./later.js');
