import './frame.css';
import { shout } from './kit/index.js';

export function frame() {
  shout('frame');
  return import('./feed.js');
}
