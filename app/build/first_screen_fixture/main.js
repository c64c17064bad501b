// The entry: one name of the kit's index, the frame on demand.
import { shout } from './kit/index.js';

shout('start');
document.getElementById('root').addEventListener('click', () => import('./frame.js').then((m) => m.frame()));
