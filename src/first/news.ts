// Runs inline in the head of the news page: the status request goes out as soon as the document
// arrives, and the first view's items as soon as its answer is in, in the order the page's own
// start-up makes them. The request layer hands both answers to the page when it asks.
import { apiUrl } from '../shared/service-address.ts';
import { foresee, startRequest } from '../api/first-requests.ts';
import { categoryList, listedView, META_PATH, storedView, viewPath } from '../app/first-view.ts';
import { isRecord } from '../shared/is-record.ts';

async function viewAfter(meta: Promise<Response>): Promise<string> {
  const stored = storedView();
  try {
    const res = await meta;
    // The request layer turns these into its access failure and the page keeps its view.
    if (res.status === 401 || res.status === 403) return stored;
    const body: unknown = await res.clone().json();
    const listed = isRecord(body) ? categoryList(body.categories) : null;
    return listed ? listedView(stored, listed) : stored;
  } catch {
    return stored;
  }
}

const meta = startRequest(apiUrl(META_PATH));
if (meta) {
  foresee('/api/news');
  void viewAfter(meta).then((view) => {
    // Not handed on: its answer, or its failure, is the page's to take.
    startRequest(apiUrl(viewPath(view)));
  });
}
