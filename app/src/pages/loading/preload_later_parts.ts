import { preloadLaterParts } from './first_screen_code';

// The entry's first import: this runs before any other module of the app.
preloadLaterParts();
