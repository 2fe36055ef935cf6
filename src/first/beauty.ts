// Runs inline in the head of the topic page: the library request goes out as soon as the document
// arrives, and its first hotspot is drawn as soon as the answer is in; the request layer hands the
// same answer to the page module, which draws the rest.
import type { TopicLibrary } from '../shared/types.ts';
import { apiUrl } from '../shared/service-address.ts';
import { startRequest } from '../api/first-requests.ts';
import { drawFirstCardOnceParsed } from '../beauty/first-card.ts';

startRequest(apiUrl('/api/beauty'))
  ?.then((res) => (res.ok ? (res.clone().json() as Promise<TopicLibrary>) : null))
  // Any fault here is the page module's to report: it reads the same answer and says so.
  .then((lib) => lib && drawFirstCardOnceParsed(lib))
  .catch(() => undefined);
