import { Spare } from './kit/index.js';
import { helper } from './helper.js';

export default () => Spare() + helper();
