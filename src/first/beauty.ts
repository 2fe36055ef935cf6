// Runs inline in the head of the topic page: the library request goes out as soon as the document
// arrives; the request layer hands its answer to the page when the page asks for it.
import { apiUrl } from '../shared/service-address.ts';
import { startRequest } from '../api/first-requests.ts';

startRequest(apiUrl('/api/beauty'));
