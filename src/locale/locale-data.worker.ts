import { hasLocaleData } from './locale-data.ts';

// Answers which of the locales it is sent the platform has the data of (see workerLocaleData).
self.onmessage = (event: MessageEvent<string[]>) => {
  postMessage(event.data.filter(hasLocaleData));
};
