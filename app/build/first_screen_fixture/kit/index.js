// An index in the kit's manner: its own side effect, then names passed on.
import './global.js';
import Wheel from './wheel.js';
export { shout } from './shout.js';
export { default as Spare } from './spare.js';
export { Wheel };
