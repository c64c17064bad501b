globalThis.kitReady = true;
